import type { Harness } from '../harness';

export const name = 'trivial';

/** Checks the harness itself on a cheap string operation. */
export async function run(h: Harness): Promise<void> {
  const text = 'Ação, coração e informação não são iguais. '.repeat(50);
  await h.measure('normalize NFD of 2 KB', () => text.normalize('NFD'), { runs: 200, warmup: 20 });
}
