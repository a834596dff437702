// The toolkit's modal bottom sheet that cannot be dragged: as high as its content, at most the
// whole screen; a tap outside it or the back action closes it.
import { createAnimation, IonModal, type Animation } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { prefersReducedMotion } from '../platform/motion';
import { useBackHandler, useIsCurrentRoute } from '../platform/navigation';
import './FixedBottomSheet.css';

export interface FixedBottomSheetProps {
  readonly isOpen: boolean;
  /** The sheet asks to close (tap outside, back) and says again once it has closed. */
  readonly onClose: () => void;
  /** Classes of the sheet; `fixed-sheet-full` gives it the whole height. */
  readonly className?: string;
  readonly children: ReactNode;
}

/** The panel slides up from the bottom edge (or down to it) while the barrier fades. */
function slide(baseEl: HTMLElement, opening: boolean): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const [hidden, shown] = ['translateY(100%)', 'translateY(0)'];
  const barrier = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo(
      'opacity',
      opening ? 0.01 : 'var(--backdrop-opacity)',
      opening ? 'var(--backdrop-opacity)' : 0,
    )
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const panel = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .beforeStyles({ opacity: 1 })
    .fromTo('transform', opening ? hidden : shown, opening ? shown : hidden);
  return createAnimation()
    .addElement(baseEl)
    .easing(opening ? 'cubic-bezier(0.0, 0.0, 0.2, 1)' : 'cubic-bezier(0.4, 0.0, 1, 1)')
    .duration(opening ? 250 : 200)
    .addAnimation([barrier, panel]);
}

const slideIn = (baseEl: HTMLElement) => slide(baseEl, true);
const slideOut = (baseEl: HTMLElement) => slide(baseEl, false);

/**
 * Not a sheet modal of Ionic (those follow drags between breakpoints): a plain modal has no
 * drag gesture, and is laid out and animated here as a bottom sheet.
 */
export function FixedBottomSheet({ isOpen, onClose, className, children }: FixedBottomSheetProps) {
  const isCurrent = useIsCurrentRoute();
  const [animated] = useState(() => !prefersReducedMotion());

  useBackHandler(isOpen && isCurrent, () => {
    onClose();
    return true;
  });

  return (
    <IonModal
      className={className ? `fixed-sheet ${className}` : 'fixed-sheet'}
      isOpen={isOpen}
      animated={animated}
      enterAnimation={slideIn}
      leaveAnimation={slideOut}
      onDidDismiss={onClose}
    >
      {children}
    </IonModal>
  );
}
