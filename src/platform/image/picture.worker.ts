// The picture worker, away from the page: cuts the crop chosen in the cropper, and decodes a
// picture, turns it upright and scales it; each encoded as a JPEG. Only the stored lines it
// samples are read out of the decoded picture.
import { answerCalls } from '../workers/calls';
import { pictureSize } from './size';
import {
  boundedSize,
  readOrientation,
  storedRect,
  swaps,
  uprightScaled,
  uprightTransform,
  withoutOrientation,
  type LineReader,
  type PixelRect,
} from './transform';

export type PictureRequest =
  | {
      readonly kind: 'upright';
      readonly picture: Uint8Array;
      readonly width: number;
      readonly quality: number;
    }
  | {
      readonly kind: 'crop';
      readonly picture: Uint8Array;
      /** The crop on the upright picture, as the cropper showed it. */
      readonly rect: PixelRect;
      readonly maxSide: number;
      readonly quality: number;
    };

/** One stored row or column at a time, copied out through a canvas one line high or wide. */
function bitmapLines(bitmap: ImageBitmap): LineReader {
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  return ({ kind, index }) => {
    const [width, height] = kind === 'row' ? [bitmap.width, 1] : [1, bitmap.height];
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.globalCompositeOperation = 'copy';
    const [x, y] = kind === 'row' ? [0, index] : [index, 0];
    context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  };
}

async function uprightJpeg(picture: Uint8Array, width: number, quality: number) {
  // The decoder is handed the pixels as stored: the turn is made here, by the tag read first.
  const bitmap = await createImageBitmap(new Blob([withoutOrientation(picture) as BlobPart]));
  try {
    const image = uprightScaled(bitmap, readOrientation(picture), width, bitmapLines(bitmap));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.putImageData(
      new ImageData(new Uint8ClampedArray(image.data), image.width, image.height),
      0,
      0,
    );
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The crop cut from the stored pixels, scaled to at most `maxSide` a side, upright on white. */
async function croppedJpeg(picture: Uint8Array, rect: PixelRect, maxSide: number, quality: number) {
  const orientation = readOrientation(picture);
  const stored = pictureSize(picture);
  if (!stored) throw new Error('The picture could not be read');
  const blob = new Blob([withoutOrientation(picture) as BlobPart]);
  const piece = storedRect(orientation, stored, clamped(rect, orientation, stored));
  const out = boundedSize(rect.width, rect.height, maxSide);
  const [resizeWidth, resizeHeight] = swaps(orientation)
    ? [out.height, out.width]
    : [out.width, out.height];
  const bitmap = await createImageBitmap(blob, piece.x, piece.y, piece.width, piece.height, {
    resizeWidth,
    resizeHeight,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(out.width, out.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, out.width, out.height);
    context.setTransform(...uprightTransform(orientation, resizeWidth, resizeHeight));
    context.drawImage(bitmap, 0, 0);
    const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await encoded.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The crop within the upright picture, at least one pixel a side. */
function clamped(
  rect: PixelRect,
  orientation: number,
  stored: { readonly width: number; readonly height: number },
): PixelRect {
  const [width, height] = swaps(orientation)
    ? [stored.height, stored.width]
    : [stored.width, stored.height];
  const x = Math.min(Math.max(0, Math.round(rect.x)), width - 1);
  const y = Math.min(Math.max(0, Math.round(rect.y)), height - 1);
  return {
    x,
    y,
    width: Math.min(Math.max(1, Math.round(rect.width)), width - x),
    height: Math.min(Math.max(1, Math.round(rect.height)), height - y),
  };
}

answerCalls<PictureRequest>((request) =>
  request.kind === 'crop'
    ? croppedJpeg(request.picture, request.rect, request.maxSide, request.quality)
    : uprightJpeg(request.picture, request.width, request.quality),
);
