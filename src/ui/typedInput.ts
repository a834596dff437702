import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { flushSync } from 'react-dom';
import { limitedInput } from './limitedInput';

/**
 * The input handler of a toolkit text field: hands its text (within `max` characters as a person
 * sees them, when given) to `set` and draws it at once. The toolkit's events reach React from
 * outside its own event handling, which would draw their updates in a later task: an Enter or a
 * tap handled before that task would act on the text without the last keystroke.
 */
export function typedInput(set: (text: string) => void, max?: number) {
  return (event: IonInputCustomEvent<InputInputEventDetail>): void => {
    const text = max === undefined ? String(event.detail.value ?? '') : limitedInput(event, max);
    flushSync(() => set(text));
  };
}
