import { Capacitor } from '@capacitor/core';
import type { ImagePlatform } from './port';

export type * from './port';
export { pictureSize } from './size';
export {
  orient,
  rasterLines,
  readOrientation,
  scaleToWidth,
  scaledHeight,
  uprightScaled,
  withoutOrientation,
} from './transform';

let current: ImagePlatform | undefined;

/** The platform's picker, cropper and codec; the browser's unless another was set. */
export async function getImagePlatform(): Promise<ImagePlatform> {
  if (current) return current;
  // Loaded on first use: the cropper is not part of the first bundle.
  const { webImageCodec, webImageCropper, webImagePicker } = await import('./web');
  const picker = Capacitor.isNativePlatform()
    ? (await import('./capacitor')).capacitorImagePicker
    : webImagePicker;
  current ??= { picker, cropper: webImageCropper, codec: webImageCodec };
  return current;
}

/** Replaces the picker, cropper and codec (tests, other platforms); undefined resets them. */
export function setImagePlatform(platform: ImagePlatform | undefined): void {
  current = platform;
}
