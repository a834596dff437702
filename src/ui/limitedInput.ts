import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { withinGraphemes } from '../platform/text/graphemes';

/**
 * The text of an input event within `max` characters as a person sees them; the field is set
 * back to it when more was typed or pasted. (The input's own maxlength counts UTF-16 units and
 * would cut an emoji in two.)
 */
export function limitedInput(
  event: IonInputCustomEvent<InputInputEventDetail>,
  max: number,
): string {
  const typed = String(event.detail.value ?? '');
  const kept = withinGraphemes(typed, max);
  if (kept !== typed) event.target.value = kept;
  return kept;
}
