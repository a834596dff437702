import { IonToast } from '@ionic/react';
import './SnackBar.css';

export interface SnackBarProps {
  /** The text shown; undefined shows nothing. */
  message: string | undefined;
  /** Called once the bar has gone. */
  onDismissed: () => void;
  /** Milliseconds on screen; 5 seconds by default. */
  duration?: number;
  /** `signIn`: white on deep orange, for conditions that need a signed-in user. */
  tone?: 'signIn' | 'plain';
}

/** A snack bar at the bottom of the screen. */
export function SnackBar({ message, onDismissed, duration = 5000, tone = 'plain' }: SnackBarProps) {
  return (
    <IonToast
      isOpen={message !== undefined}
      message={message}
      duration={duration}
      position="bottom"
      swipeGesture="vertical"
      className={tone === 'signIn' ? 'app-snack-bar app-snack-bar-sign-in' : 'app-snack-bar'}
      onDidDismiss={onDismissed}
    />
  );
}
