// The size of a picture read from its header, before anything is decoded: JPEG, PNG, GIF, WebP
// and BMP.

import type { PictureSize } from './port';

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length &&
  [...text].every((letter, i) => bytes[at + i] === letter.charCodeAt(0));

/** The frame header's size: the first start-of-frame segment before the scan. */
function jpegSize(view: DataView): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return undefined;
    const marker = view.getUint8(at + 1);
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    // Start of frame: C0 to CF, except DHT (C4), JPG (C8) and DAC (CC).
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (length < 7 || at + 9 > view.byteLength) return undefined;
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

function webpSize(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  const u24 = (at: number) => view.getUint16(at, true) | (view.getUint8(at + 2) << 16);
  if (ascii(bytes, 12, 'VP8X') && view.byteLength >= 30)
    return { width: u24(24) + 1, height: u24(27) + 1 };
  if (ascii(bytes, 12, 'VP8L') && view.byteLength >= 25 && view.getUint8(20) === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  const keyFrame = view.byteLength >= 30 && view.getUint16(23) === 0x9d01;
  if (ascii(bytes, 12, 'VP8 ') && keyFrame)
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  return undefined;
}

/** Width and height in pixels; undefined for another format or a header cut short. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: PictureSize | undefined;
  if (bytes.length >= 4 && view.getUint16(0) === 0xffd8) size = jpegSize(view);
  else if (bytes.length >= 24 && ascii(bytes, 0, '\x89PNG\r\n\x1a\n') && ascii(bytes, 12, 'IHDR'))
    size = { width: view.getUint32(16), height: view.getUint32(20) };
  else if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')))
    size = { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  else if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) size = webpSize(bytes, view);
  else if (bytes.length >= 26 && ascii(bytes, 0, 'BM')) {
    const core = view.getUint32(14, true) === 12;
    size = core
      ? { width: view.getUint16(18, true), height: view.getUint16(20, true) }
      : { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}
