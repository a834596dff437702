// The jump dialog's check of the typed paragraph number.

export type JumpCheck =
  | { readonly kind: 'jump'; readonly paragraph: number }
  | { readonly kind: 'error'; readonly text: string };

/** Checks `text` against a message of `total` paragraphs: 1 to `total` jump, the rest is refused. */
export function checkJump(text: string, total: number): JumpCheck {
  const outOfRange = `Digite um número maior que 1\ne menor que ${total}`;
  if (text === '') return { kind: 'error', text: outOfRange };
  // Only a whole decimal number is read; a sign alone, a point or blanks are refused as empty.
  if (!/^-?\d+$/.test(text)) return { kind: 'error', text: outOfRange };
  const paragraph = Number(text);
  if (paragraph <= 0) return { kind: 'error', text: 'O número dever ser maior que 1' };
  if (paragraph > total) return { kind: 'error', text: `O número dever ser\nmenor que ${total}` };
  return { kind: 'jump', paragraph };
}
