/*
 * Checks the picture transforms on synthetic images whose pixels carry their own coordinates, so
 * each pixel of a result tells which stored pixel it came from. Turning and scaling are first
 * pinned by small worked tables. The combined path, `uprightScaled`, is then held to the result of
 * `orient` followed by `scaleToWidth`, and cropping from stored pixels to cropping the upright
 * picture. The orientation tag is read and cleared in JPEG bytes built by hand.
 */
import { describe, expect, it } from 'vitest';
import type { RasterImage } from './port';
import {
  boundedSize,
  orient,
  rasterLines,
  readOrientation,
  scaleToWidth,
  storedRect,
  uprightScaled,
  uprightTransform,
  withoutOrientation,
  type PixelRect,
  type StoredLine,
} from './transform';

/** A picture whose pixel (x, y) holds the bytes [x, y, 0, 255]. */
function coordinates(width: number, height: number): RasterImage {
  // The clamped array holds 255 for a coordinate above that, so pixels identify their source
  // exactly only in pictures up to 256 a side. The larger ones serve for sizes or whole-array
  // comparison.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x, y, 0, 255], (y * width + x) * 4);
  return { width, height, data };
}

const at = (image: RasterImage, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 2));

/** The start of a JPEG with an EXIF block holding one orientation entry. */
function jpegWithOrientation(value: number, little: boolean): Uint8Array {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  // Puts the number in a single byte, so it holds only values below 256; the offset 8, the counts
  // of 1 and the closing 0 fit.
  const u32 = (n: number) => (little ? [n, 0, 0, 0] : [0, 0, 0, n]);
  // The 8-byte header points to a directory at offset 8 with two 12-byte entries. Each 2-byte
  // value is padded to four with zeros, and the final zero says no further directory follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // An unrelated entry first (ImageWidth), then the orientation.
    ...u16(0x0100),
    ...u16(3),
    ...u32(1),
    ...u16(640),
    0,
    0,
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(value),
    0,
    0,
    ...u32(0),
  ];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 6 of Exif prefix and 38 of TIFF give 46. It is
  // written high byte first whatever `little` says, since only the TIFF part has a choice of byte
  // order.
  const length = app1.length + 2;
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00, // an APP0 block before it
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    ...app1,
    0xff,
    0xda,
    0x00,
    0x02,
  ]);
}

describe('scaling to 300 pixels wide', () => {
  // Width, height and the expected height, which is cut down, not rounded: 333 * 300 / 1000 = 99.9
  // gives 99.
  it.each([
    [600, 900, 450],
    [1000, 333, 99],
    [301, 1000, 996],
    [300, 450, 450],
    [150, 100, 200],
  ])('%i×%i becomes 300×%i', (w, h, height) => {
    const scaled = scaleToWidth(coordinates(w, h));
    expect([scaled.width, scaled.height]).toEqual([300, height]);
    expect(scaled.data.length).toBe(300 * height * 4);
  });

  it('takes the nearest source pixel by truncation, without mixing', () => {
    const scaled = scaleToWidth(coordinates(6, 4), 3);
    expect([scaled.width, scaled.height]).toEqual([3, 2]);
    expect([at(scaled, 0, 0), at(scaled, 1, 0), at(scaled, 2, 1)]).toEqual([
      [0, 0],
      [2, 0],
      [4, 2],
    ]);
    // Enlarging repeats pixels: column i reads floor(i * 2 / 5), so 0, 0.4 and 0.8 take column 0,
    // while 1.2 and 1.6 take column 1.
    const up = scaleToWidth(coordinates(2, 2), 5);
    expect([0, 1, 2, 3, 4].map((i) => at(up, i, 4)[0])).toEqual([0, 0, 0, 1, 1]);
  });

  it('copies a picture already 300 wide at its own proportions', () => {
    const image = coordinates(300, 2);
    const scaled = scaleToWidth(image);
    expect(scaled.data).toEqual(image.data);
    // Even with nothing to scale the result has its own array, so writing to it leaves the source
    // alone.
    expect(scaled.data).not.toBe(image.data);
  });
});

describe('turning upright', () => {
  const stored = coordinates(3, 2);
  // The two top corners tell all eight orientations apart. With 6, the stored bottom-left (0, 1)
  // comes to the top left, a quarter turn clockwise.
  it.each([
    // orientation, upright size, the stored pixel at the upright top-left and top-right
    [1, [3, 2], [0, 0], [2, 0]],
    [2, [3, 2], [2, 0], [0, 0]],
    [3, [3, 2], [2, 1], [0, 1]],
    [4, [3, 2], [0, 1], [2, 1]],
    [5, [2, 3], [0, 0], [0, 1]],
    [6, [2, 3], [0, 1], [0, 0]],
    [7, [2, 3], [2, 1], [2, 0]],
    [8, [2, 3], [2, 0], [2, 1]],
  ])('orientation %i', (orientation, size, topLeft, topRight) => {
    const upright = orient(stored, orientation);
    expect([upright.width, upright.height]).toEqual(size);
    expect(at(upright, 0, 0)).toEqual(topLeft);
    expect(at(upright, upright.width - 1, 0)).toEqual(topRight);
  });

  it('scales a portrait stored sideways by its upright width', () => {
    // The order matters: scaling the stored 90×60 first would give 300×200, and only 200×300 once
    // turned.
    const upright = orient(coordinates(90, 60), 6);
    expect([upright.width, upright.height]).toEqual([60, 90]);
    const scaled = scaleToWidth(upright);
    expect([scaled.width, scaled.height]).toEqual([300, 450]);
  });
});

/** The pixels of a rectangle of a picture. */
function cut(image: RasterImage, rect: PixelRect): RasterImage {
  // The rectangle must lie inside the picture; a column past the right edge would silently read
  // from the next row.
  const data = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++)
    for (let x = 0; x < rect.width; x++)
      data.set(
        image.data.subarray(
          ((rect.y + y) * image.width + rect.x + x) * 4,
          ((rect.y + y) * image.width + rect.x + x) * 4 + 4,
        ),
        (y * rect.width + x) * 4,
      );
  return { width: rect.width, height: rect.height, data };
}

/** A stored picture drawn upright through a canvas transform, pixel centre by pixel centre. */
function drawnUpright(stored: RasterImage, orientation: number): RasterImage {
  const [a, b, c, d, e, f] = uprightTransform(orientation, stored.width, stored.height);
  const swap = orientation >= 5 && orientation <= 8;
  const width = swap ? stored.height : stored.width;
  const height = swap ? stored.width : stored.height;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < stored.height; y++)
    for (let x = 0; x < stored.width; x++) {
      // Centres keep mirrored axes in range: where x becomes 3 - x, the centre 0.5 lands on 2.5
      // and so in column 2, while the corner 0 would land on 3, outside.
      const ux = Math.floor(a * (x + 0.5) + c * (y + 0.5) + e);
      const uy = Math.floor(b * (x + 0.5) + d * (y + 0.5) + f);
      data.set(
        stored.data.subarray((y * stored.width + x) * 4, (y * stored.width + x) * 4 + 4),
        (uy * width + ux) * 4,
      );
    }
  return { width, height, data };
}

describe('cropping a picture chosen upright', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'cuts with orientation %i the stored pixels that turned upright are the crop',
    (orientation) => {
      const stored = coordinates(9, 6);
      const upright = orient(stored, orientation);
      // The whole picture, an off-centre piece that fits both 9×6 and 6×9, and the single pixel in
      // the far corner, where an offset wrong by one would show.
      for (const rect of [
        { x: 0, y: 0, width: upright.width, height: upright.height },
        { x: 1, y: 2, width: 3, height: 2 },
        { x: upright.width - 1, y: upright.height - 1, width: 1, height: 1 },
      ]) {
        // The same order as in the picture worker: the piece is cut from the stored pixels first,
        // then turned by a transform made for the piece's own size.
        const piece = cut(stored, storedRect(orientation, stored, rect));
        expect(drawnUpright(piece, orientation)).toEqual(cut(upright, rect));
      }
    },
  );

  // Sides are rounded here, so 99.9 becomes 100; a crop within the limit is not enlarged, and
  // 5000×1 keeps a side of 1 although 0.48 would round to 0.
  it.each([
    // crop, largest side, result
    [[6000, 4000], 2400, [2400, 1600]],
    [[333, 1000], 300, [100, 300]],
    [[800, 600], 2400, [800, 600]],
    [[5000, 1], 2400, [2400, 1]],
  ])('scales a %j crop to at most %i a side: %j', ([w, h], maxSide, [width, height]) => {
    expect(boundedSize(w, h, maxSide)).toEqual({ width, height });
  });
});

describe('turning upright and scaling at once', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'gives with orientation %i what turning the whole picture, then scaling, gives',
    (orientation) => {
      for (const [w, h, width] of [
        [7, 5, 3],
        [5, 7, 11],
        [90, 60, 300],
        [1, 4, 8],
      ]) {
        const stored = coordinates(w, h);
        const read: StoredLine[] = [];
        const lines = rasterLines(stored);
        // The reader is wrapped to record which stored lines are asked for.
        const once = uprightScaled(stored, orientation, width, (line) => {
          read.push(line);
          return lines(line);
        });
        expect(once).toEqual(scaleToWidth(orient(stored, orientation), width));
        // One stored line per target row at most, each a row or, for quarter turns, a column.
        expect(read.length).toBeLessThanOrEqual(once.height);
        // A row of the upright picture is a stored column after a quarter turn, so one picture
        // never needs both kinds.
        expect(new Set(read.map((line) => line.kind))).toEqual(
          new Set([orientation >= 5 ? 'column' : 'row']),
        );
      }
    },
  );

  // At 300 wide a 1000×1 picture would be 0.3 high, which truncates to no rows at all.
  it('refuses a picture too flat to be scaled', () => {
    expect(() =>
      uprightScaled({ width: 1000, height: 1 }, 1, 300, () => new Uint8ClampedArray()),
    ).toThrow(RangeError);
  });
});

describe('the orientation tag', () => {
  it.each([
    [6, false],
    [8, true],
    [3, true],
  ])('reads %i (little-endian %s) and clears it to 1', (value, little) => {
    const bytes = jpegWithOrientation(value, little);
    expect(readOrientation(bytes)).toBe(value);
    const cleared = withoutOrientation(bytes);
    expect(readOrientation(cleared)).toBe(1);
    // Clearing works on a copy of the same length, so the caller's bytes keep their tag.
    expect(readOrientation(bytes)).toBe(value);
    expect(cleared.length).toBe(bytes.length);
  });

  // The truncated JPEG ends right after the two byte-order bytes, and 9 lies outside the valid 1
  // to 8.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a truncated JPEG', jpegWithOrientation(6, false).slice(0, 20)],
    ['an out-of-range value', jpegWithOrientation(9, false)],
    ['nothing', new Uint8Array(0)],
  ])('reads 1 from %s', (_case, bytes) => {
    expect(readOrientation(bytes)).toBe(1);
    expect(() => withoutOrientation(bytes)).not.toThrow();
  });
});
