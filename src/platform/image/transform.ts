// Pure picture transforms: the EXIF orientation tag of a JPEG, turning upright, and the
// nearest-pixel scaling to a fixed width.
import type { RasterImage } from './port';

const SOI = 0xffd8;
const APP1 = 0xffe1;
const SOS = 0xffda;

/** Where the orientation value (a 16-bit integer) sits in the bytes, and its byte order. */
function findOrientation(bytes: Uint8Array): { offset: number; little: boolean } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== SOI) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    const marker = view.getUint16(at);
    if ((marker & 0xff00) !== 0xff00 || marker === SOS) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    const start = at + 4;
    if (
      marker === APP1 &&
      length >= 16 &&
      // "Exif\0\0"
      view.getUint32(start) === 0x45786966 &&
      view.getUint16(start + 4) === 0
    ) {
      const tiff = start + 6;
      const end = at + 2 + length;
      const order = view.getUint16(tiff);
      if (order !== 0x4949 && order !== 0x4d4d) return undefined;
      const little = order === 0x4949;
      if (view.getUint16(tiff + 2, little) !== 42) return undefined;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > end) return undefined;
      const count = view.getUint16(ifd, little);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) return undefined;
        // Tag 0x0112, type SHORT.
        if (view.getUint16(entry, little) === 0x0112 && view.getUint16(entry + 2, little) === 3) {
          return { offset: entry + 8, little };
        }
      }
      return undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

/** The EXIF orientation of a JPEG, 1 (as stored) when it has none or another format. */
export function readOrientation(bytes: Uint8Array): number {
  const found = findOrientation(bytes);
  if (!found) return 1;
  const value = new DataView(bytes.buffer, bytes.byteOffset).getUint16(found.offset, found.little);
  return value >= 1 && value <= 8 ? value : 1;
}

/** A copy whose orientation tag says 1, so a decoder hands back the pixels as stored. */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const found = findOrientation(copy);
  if (found) new DataView(copy.buffer).setUint16(found.offset, 1, found.little);
  return copy;
}

/** Turns the pixels upright as the orientation tag (1 to 8) says: rotations and mirrors. */
export function orient(image: RasterImage, orientation: number): RasterImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The stored pixel that lands at (x, y) of the upright picture.
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sx = x;
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default:
          sx = w - 1 - y;
          sy = x;
          break; // 8
      }
      out.set(data.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}

/** The height of a picture scaled to `width` wide: truncated toward zero. */
export function scaledHeight(w: number, h: number, width: number): number {
  return Math.trunc((h / w) * width);
}

/**
 * Nearest-pixel scaling to `width` wide, keeping the proportions: target column i takes source
 * column trunc(w / width × i), row j source row trunc(h / height × j). No filtering.
 */
export function scaleToWidth(image: RasterImage, width = 300): RasterImage {
  const { width: w, height: h, data } = image;
  const height = scaledHeight(w, h, width);
  if (w === width && h === height) return { width, height, data: data.slice() };
  if (height < 1) throw new RangeError(`A ${w}×${h} picture is too flat to scale`);
  const out = new Uint8ClampedArray(width * height * 4);
  const columns = Array.from({ length: width }, (_, i) => Math.trunc((w / width) * i));
  for (let j = 0; j < height; j++) {
    const row = Math.trunc((h / height) * j) * w;
    for (let i = 0; i < width; i++) {
      const from = (row + columns[i]) * 4;
      out.set(data.subarray(from, from + 4), (j * width + i) * 4);
    }
  }
  return { width, height, data: out };
}
