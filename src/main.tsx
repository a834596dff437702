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

import { App } from './App';
import { NavigatorHost } from './platform/navigation';
import { type ProviderFactory, ProviderScope } from './platform/state/providers';
import { applyRootTheme } from './platform/theme/rootTheme';

// Material look on every platform; the back button is handled by the navigator alone.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// The light theme until the first screen applies the stored one.
applyRootTheme(false);

// The app-wide notifiers, outermost first; each is made at its first lookup.
const providers: ProviderFactory<unknown>[] = [];

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <IonApp>
      <ProviderScope providers={providers}>
        <NavigatorHost root={<App />} />
      </ProviderScope>
    </IonApp>
  </StrictMode>,
);
