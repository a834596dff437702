// Pure picture transforms: the EXIF orientation tag of a JPEG, turning upright, and the
// nearest-pixel scaling to a fixed width.
import type { PictureSize, RasterImage } from './port';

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

/** Whether the orientation (5 to 8) turns the picture a quarter: width and height swap. */
export const swaps = (orientation: number) => orientation >= 5 && orientation <= 8;

/**
 * The stored pixel that lands at (x, y) of the upright picture, for a stored picture w × h and
 * its orientation tag (1 to 8; any other value leaves it as stored).
 */
function storedPoint(orientation: number, w: number, h: number, x: number, y: number) {
  switch (orientation) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [y, h - 1 - x];
    case 7:
      return [w - 1 - y, h - 1 - x];
    case 8:
      return [w - 1 - y, x];
    default:
      return [x, y];
  }
}

/** Turns the pixels upright as the orientation tag (1 to 8) says: rotations and mirrors. */
export function orient(image: RasterImage, orientation: number): RasterImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  const width = swaps(orientation) ? h : w;
  const height = swaps(orientation) ? w : h;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = storedPoint(orientation, w, h, x, y);
      out.set(data.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}

/** The height of a picture scaled to `width` wide: truncated toward zero. */
export function scaledHeight(w: number, h: number, width: number): number {
  return Math.trunc((h / w) * width);
}

/** One stored row or column of a picture. */
export interface StoredLine {
  readonly kind: 'row' | 'column';
  readonly index: number;
}

/** Reads the RGBA pixels of a stored row (left to right) or column (top to bottom). */
export type LineReader = (line: StoredLine) => Uint8ClampedArray;

/** The line reader of pixels in memory. */
export function rasterLines(image: RasterImage): LineReader {
  const { width: w, height: h, data } = image;
  return ({ kind, index }) => {
    if (kind === 'row') return data.subarray(index * w * 4, (index + 1) * w * 4);
    const column = new Uint8ClampedArray(h * 4);
    for (let y = 0; y < h; y++)
      column.set(data.subarray((y * w + index) * 4, (y * w + index) * 4 + 4), y * 4);
    return column;
  };
}

/**
 * The picture turned upright by its orientation tag, then scaled to `width` wide by nearest
 * pixels, keeping the proportions: target column i takes upright column trunc(W / width × i),
 * row j upright row trunc(H / height × j). No filtering. Only the stored lines that are sampled
 * are read, one per target row, so the whole picture is never turned nor copied.
 */
export function uprightScaled(
  stored: { readonly width: number; readonly height: number },
  orientation: number,
  width: number,
  readLine: LineReader,
): RasterImage {
  const { width: w, height: h } = stored;
  const swap = swaps(orientation);
  const uprightWidth = swap ? h : w;
  const uprightHeight = swap ? w : h;
  const height = scaledHeight(uprightWidth, uprightHeight, width);
  if (height < 1) {
    throw new RangeError(`A ${uprightWidth}×${uprightHeight} picture is too flat to scale`);
  }
  const out = new Uint8ClampedArray(width * height * 4);
  const columns = Array.from({ length: width }, (_, i) => Math.trunc((uprightWidth / width) * i));
  let read: { index: number; pixels: Uint8ClampedArray } | undefined;
  for (let j = 0; j < height; j++) {
    const y = Math.trunc((uprightHeight / height) * j);
    // Every pixel of an upright row comes from one stored column (quarter turns) or row.
    const [sx, sy] = storedPoint(orientation, w, h, 0, y);
    const index = swap ? sx : sy;
    if (read?.index !== index)
      read = { index, pixels: readLine({ kind: swap ? 'column' : 'row', index }) };
    for (let i = 0; i < width; i++) {
      const [px, py] = storedPoint(orientation, w, h, columns[i], y);
      const from = (swap ? py : px) * 4;
      out.set(read.pixels.subarray(from, from + 4), (j * width + i) * 4);
    }
  }
  return { width, height, data: out };
}

/** Nearest-pixel scaling to `width` wide of pixels as they stand (see `uprightScaled`). */
export function scaleToWidth(image: RasterImage, width = 300): RasterImage {
  return uprightScaled(image, 1, width, rasterLines(image));
}

/** A rectangle of whole pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The stored pixels under a rectangle of the upright picture: a crop chosen on the upright
 * picture is cut from the stored one, before any turn.
 */
export function storedRect(
  orientation: number,
  stored: { readonly width: number; readonly height: number },
  upright: PixelRect,
): PixelRect {
  const { width: w, height: h } = stored;
  const [ax, ay] = storedPoint(orientation, w, h, upright.x, upright.y);
  const [bx, by] = storedPoint(
    orientation,
    w,
    h,
    upright.x + upright.width - 1,
    upright.y + upright.height - 1,
  );
  const x = Math.min(ax, bx);
  const y = Math.min(ay, by);
  return { x, y, width: Math.abs(ax - bx) + 1, height: Math.abs(ay - by) + 1 };
}

/**
 * The canvas transform (a, b, c, d, e, f of `setTransform`) that draws a stored picture w × h
 * upright as its orientation tag says.
 */
export function uprightTransform(
  orientation: number,
  w: number,
  h: number,
): readonly [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** The size of a crop cut at most `maxSide` pixels a side, keeping its proportions. */
export function boundedSize(width: number, height: number, maxSide: number): PictureSize {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
