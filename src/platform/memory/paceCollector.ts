// Buffers that arrive from streams (network chunks, inflated bytes) are garbage at once, but their
// memory lies outside the script heap, and the script heap's own allocations are what pace the
// young-generation collector. A little short-lived script garbage per buffer lets it free them as
// fast as they come, instead of letting them pile up to the size of the whole transfer.
const held: { last: number[] } = { last: [] };

/** Call once per buffer of `bytes` that is dropped right after use. */
export function paceCollector(bytes: number): void {
  held.last = new Array<number>(bytes >> 5).fill(0);
}
