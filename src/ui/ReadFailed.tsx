import { IonButton } from '@ionic/react';
import './ReadFailed.css';

/** What a screen shows in place of what it could not read, with a button to read again. */
export function ReadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="read-failed">
      <p>{text}</p>
      <IonButton fill="outline" onClick={onRetry}>
        Tentar novamente
      </IonButton>
    </div>
  );
}
