// CRC-32 (the zip polynomial), eight bytes per step.
const TABLE = new Int32Array(256 * 8);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLE[n] = c;
}
// Slice s holds a byte's effect after s further zero bytes, which lets `update` fold eight bytes
// with eight lookups. It builds on the first 256 entries, so they must be filled before.
for (let n = 0; n < 256; n++) {
  for (let slice = 1; slice < 8; slice++) {
    const previous = TABLE[(slice - 1) * 256 + n];
    TABLE[slice * 256 + n] = (previous >>> 8) ^ TABLE[previous & 0xff];
  }
}

/** A running CRC-32: feed the bytes in order with `update`, read it with `value`. */
export class Crc32 {
  private state = -1;

  update(bytes: Uint8Array): void {
    const t = TABLE;
    let c = this.state;
    let i = 0;
    // Eleven bytes take one step here and leave three for the loop below; under eight, `end` is
    // negative and this loop is skipped.
    for (const end = bytes.length - 8; i <= end; i += 8) {
      const low =
        (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
      c =
        t[1792 + (low & 0xff)] ^
        t[1536 + ((low >>> 8) & 0xff)] ^
        t[1280 + ((low >>> 16) & 0xff)] ^
        t[1024 + (low >>> 24)] ^
        t[768 + bytes[i + 4]] ^
        t[512 + bytes[i + 5]] ^
        t[256 + bytes[i + 6]] ^
        t[bytes[i + 7]];
    }
    for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    this.state = c;
  }

  value(): number {
    // Made unsigned to compare equal with what `getUint32` reads.
    return ~this.state >>> 0;
  }
}

export function crc32(bytes: Uint8Array): number {
  const crc = new Crc32();
  crc.update(bytes);
  return crc.value();
}
