/*
 * Feeds `pictureSize` small headers, mostly built byte by byte, and checks the size it reads or
 * that it reads none. The helpers lay out numbers in each format's byte order, big-endian for JPEG
 * and little-endian for WebP, GIF and BMP, and `bytes` joins the parts. No pixel data is needed,
 * since only headers are read.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from './size';

/**
 * A string gives one byte per character, so format tags can be written as text; arrays are
 * flattened in place.
 */
const bytes = (...parts: (number | string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'number'
        ? [part]
        : typeof part === 'string'
          ? [...part].map((c) => c.charCodeAt(0))
          : part,
    ),
  );
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
/**
 * The unsigned shift also suits negative numbers: -48 becomes D0 FF FF FF, its two's complement
 * form, as the top-down BMP needs.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

/** A JPEG's start: SOI, APP0, a comment with a fill byte before it, a table, then the frame. */
const jpeg = (frameMarker: number, width: number, height: number) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, ...be16(6)],
    'JFIF',
    [0xff, 0xff, 0xfe, ...be16(5)],
    'abc',
    [0xff, 0xc4, ...be16(3), 0],
    [0xff, frameMarker, ...be16(11), 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0],
  );

// Made by the browser's canvas (5×3): a PNG, and the start of a WebP with its extended header.
const BROWSER_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAUAAAADCAYAAABbNsX4AAAALElEQVR4AWzJsQ0AAAQFUflbsIad7MRMdiIKicIlrzoYe41UrQV6gknQuK8BAAD///oRFbQAAAAGSURBVAMAVpEM/LxrGOwAAAAASUVORK5CYII=';
const BROWSER_WEBP_START = 'UklGRi4CAABXRUJQVlA4WAoAAAAgAAAABAAAAgAASUNDUMgB';
const base64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));

describe('the size of a picture from its header', () => {
  // Lossless WebP packs each side minus one into 14 bits: 999 in the low bits and 249 above them
  // read back as 1000 by 250. A BMP's negative height only marks the row order, so -48 reads as
  // 48.
  it.each([
    ['a baseline JPEG', jpeg(0xc0, 30000, 20000), [30000, 20000]],
    ['a progressive JPEG', jpeg(0xc2, 640, 480), [640, 480]],
    ['a PNG from the browser', base64(BROWSER_PNG), [5, 3]],
    ['a WebP from the browser', base64(BROWSER_WEBP_START), [5, 3]],
    [
      'a lossy WebP',
      bytes(
        'RIFF',
        le32(30),
        'WEBPVP8 ',
        le32(18),
        [0, 0, 0, 0x9d, 0x01, 0x2a],
        le16(800),
        le16(600),
      ),
      [800, 600],
    ],
    [
      'a lossless WebP',
      bytes(
        'RIFF',
        le32(30),
        'WEBPVP8L',
        le32(5),
        0x2f,
        le32((1000 - 1) | ((250 - 1) << 14)),
        [0, 0],
      ),
      [1000, 250],
    ],
    ['a GIF', bytes('GIF89a', le16(320), le16(200)), [320, 200]],
    [
      'a BMP stored bottom-up',
      bytes('BM', le32(0), le32(0), le32(54), le32(40), le32(64), le32(48)),
      [64, 48],
    ],
    [
      'a BMP stored top-down',
      bytes('BM', le32(0), le32(0), le32(54), le32(40), le32(64), le32(-48)),
      [64, 48],
    ],
  ])('reads %s', (_case, picture, size) => {
    expect(pictureSize(picture)).toEqual({ width: size[0], height: size[1] });
  });

  // Each input stops at a different check. Cutting 6 bytes from the JPEG removes its width and the
  // 4 bytes after it, and the 20-byte PNG ends before its height. The ALPH case is long enough, so
  // its chunk name alone rules it out.
  it.each([
    ['a JPEG whose scan comes before any frame', bytes([0xff, 0xd8, 0xff, 0xda, ...be16(2)])],
    ['a JPEG cut inside its frame header', jpeg(0xc0, 100, 100).slice(0, -6)],
    ['a JPEG of height 0 (given later by the scan)', jpeg(0xc0, 100, 0)],
    ['a JPEG with bytes between its segments', bytes([0xff, 0xd8, 0x00, 0xff, 0xc0])],
    ['a PNG cut short', base64(BROWSER_PNG).slice(0, 20)],
    ['a WebP of another kind', bytes('RIFF', le32(30), 'WEBPALPH', le32(22), Array(18).fill(0))],
    ['some text', bytes('not a picture at all')],
    ['nothing', new Uint8Array(0)],
  ])('reads nothing from %s', (_case, picture) => {
    // Short input must give undefined rather than throw, although DataView throws a RangeError on
    // reads past the end.
    expect(pictureSize(picture)).toBeUndefined();
  });
});
