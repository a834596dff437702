import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
// The dark palette only by class: the system's dark mode must not switch it on.
import '@ionic/react/css/palettes/dark.class.css';
import './ui/theme.css';

import { App, FIRST_RUN_VALUES } from './App';
import { OpenInAnotherTab } from './others/OpenInAnotherTab';
import { keepButtonNames } from './platform/a11y';
import { applyRootTheme } from './platform/theme/rootTheme';
import { preloadScreens } from './screenMap';
import { startUp } from './start/startUp';
import { wireCorpora } from './wireCorpora';

// Binding: Material look on every platform; the back button is handled by the navigator alone.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// The light theme until the application's root applies the stored one.
applyRootTheme(false);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
// Every button a screen reader meets has its name, the outer element of Ionic's included.
keepButtonNames(document.body);
const root = createRoot(container);

wireCorpora();

// Said over whatever shows, start-up included, while another tab holds the database.
root.render(
  <IonApp>
    <OpenInAnotherTab />
  </IonApp>,
);

// The cloud, the platform, the four settings and the profile; then the application. Start-up
// keeps its defaults for a step that fails, and a failure of its own still leaves a screen. The
// likely first screen's code is fetched while start-up waits for the cloud.
void startUp({ preloadScreens })
  .catch(() => FIRST_RUN_VALUES)
  .then((values) =>
    root.render(
      <StrictMode>
        <IonApp>
          <App values={values} />
          <OpenInAnotherTab />
        </IonApp>
      </StrictMode>,
    ),
  );
