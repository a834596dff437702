/*
 * Asks in Portuguese whether to fetch a newer message database and routes on the answer. SIM opens
 * the download screen and hands on the version this screen was given, while NÃO opens the message
 * list with no arguments. Neither answer writes a setting.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../platform/navigation';
import { useProvider } from '../platform/state/providers';
import { argbToCss, themeFor } from '../ui/theme';
import { ThemeProvider } from './providers/ThemeProvider';
import { screen, type ProvisioningArgs } from './screens';
import './provisioning.css';

/** Offers a newer message database; the answer is not stored. */
export function UpdateDB({ version }: ProvisioningArgs) {
  // Both click handlers discard the promise of replace with void, so they return at once and do
  // not wait for the navigation.
  const navigator = useNavigator();
  // Only the heading depends on the theme. Its colour is a runtime value, so it is set inline
  // while the rest of the look comes from the style sheet.
  const { theme } = useProvider(ThemeProvider);
  return (
    <IonPage>
      <IonContent>
        <div className="provisioning-content">
          <h1
            className="provisioning-title"
            style={{ color: argbToCss(themeFor(theme).secondary) }}
          >
            Nova Base de Dados das Mensagens
          </h1>
          <p className="provisioning-text">
            Incluimos correções importantes nessa nova Base de Dados das Mensagens! Deseja
            continuar?
          </p>
          <div className="provisioning-choices">
            <IonButton
              fill="clear"
              className="provisioning-choice"
              onClick={() => void navigator.replace(screen('DownloadDB', { version }))}
            >
              SIM
            </IonButton>
            <IonButton
              fill="clear"
              className="provisioning-choice"
              onClick={() => void navigator.replace(screen('ListMessage', {}))}
            >
              NÃO
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
