// Pictures: picking one from the camera or the gallery, cropping it, decoding and encoding.

export type ImageSource = 'camera' | 'gallery';

/** Pixels as rows of RGBA bytes, top row first. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface ImagePicker {
  /** The bytes of one picture, or null when the user cancelled. */
  pick(source: ImageSource): Promise<Uint8Array | null>;
}

export interface CropOptions {
  /** Width / height ratios offered besides the picture's own; the crop itself is free. */
  readonly aspectPresets: readonly { readonly label: string; readonly ratio: number }[];
  readonly circular: boolean;
  /** JPEG quality of the result, 0 to 100. */
  readonly quality: number;
}

export interface ImageCropper {
  /** The cropped picture as JPEG, or null when the user cancelled. */
  crop(picture: Uint8Array, options: CropOptions): Promise<Uint8Array | null>;
}

export interface ImageCodec {
  /** The stored pixels, without turning them by any orientation tag. Fails on a non-picture. */
  decode(picture: Uint8Array): Promise<RasterImage>;
  /** JPEG with no metadata (no EXIF: no camera, time or place). */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
}

export interface ImagePlatform {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly codec: ImageCodec;
}
