import { About } from './others/About';

// The application's first screen. Until the Start screen exists it is the About screen;
// the Start screen takes its place here.
export const App = About;
