import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Colour of the snack bars that ask for a sign-in or a connection. */
export const SNACK_BAR_DEEP_ORANGE = 0xffff5722;
/** Colour of the reader's "Palavra muito curta". */
export const SNACK_BAR_ORANGE = 0xffff9800;

const CLASS_OF: Readonly<Record<number, string>> = {
  [SNACK_BAR_DEEP_ORANGE]: 'app-snack-bar app-snack-bar-deep-orange',
  [SNACK_BAR_ORANGE]: 'app-snack-bar app-snack-bar-orange',
};

/**
 * Shows a text in white on a coloured bar at the bottom of the screen for 5 seconds; a bar
 * still shown gives way to the new one. The bar outlives the component that showed it.
 */
export function useSnackBar(): (text: string, color?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text, color = SNACK_BAR_DEEP_ORANGE) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message: text,
            duration: 5000,
            position: 'bottom',
            cssClass: CLASS_OF[color] ?? CLASS_OF[SNACK_BAR_DEEP_ORANGE],
          }),
        );
    },
    [present, dismiss],
  );
}
