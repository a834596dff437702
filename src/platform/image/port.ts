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
  /** Longest side of the result in pixels: a larger crop is scaled down as it is cut. */
  readonly maxSide: number;
  /** JPEG quality of the result, 0 to 100. */
  readonly quality: number;
}

export interface ImageCropper {
  /** The cropped picture as JPEG, or null when the user cancelled. */
  crop(picture: Uint8Array, options: CropOptions): Promise<Uint8Array | null>;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Width and height read from the header, nothing decoded; undefined for no picture it reads. */
  size(picture: Uint8Array): PictureSize | undefined;
  /**
   * The picture turned upright by its orientation tag and scaled to `width` wide by nearest
   * pixels (`uprightScaled`), as a JPEG with no metadata (no EXIF: no camera, time or place).
   * Decoded away from the page's thread. Fails on a non-picture.
   */
  uprightJpeg(picture: Uint8Array, width: number, quality: number): Promise<Uint8Array>;
}

export interface ImagePlatform {
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly codec: ImageCodec;
}
