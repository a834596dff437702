// The picture worker: decodes a picture, turns it upright and scales it, and encodes the JPEG,
// away from the page. Only the stored lines it samples are read out of the decoded picture.
import { answerCalls } from '../workers/calls';
import { readOrientation, uprightScaled, withoutOrientation, type LineReader } from './transform';

export interface PictureRequest {
  readonly picture: Uint8Array;
  readonly width: number;
  readonly quality: number;
}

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

answerCalls<PictureRequest>(({ picture, width, quality }) => uprightJpeg(picture, width, quality));
