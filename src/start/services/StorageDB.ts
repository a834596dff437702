import { getCloud } from '../../platform/cloud';
import type { FileStore, UploadState } from '../../platform/cloud/port';
import { getAppFiles, type AppFiles } from '../../platform/files';
import {
  getImagePlatform,
  readOrientation,
  scaledHeight,
  type ImageCodec,
  type ImagePlatform,
  type ImageSource,
} from '../../platform/image';
import { ValueNotifier } from '../../platform/state/ValueNotifier';

export type { ImageSource } from '../../platform/image';

/** A picture prepared for the profile: a 300-pixel-wide JPEG in the temporary directory. */
export interface PictureFile {
  readonly path: string;
}

/** The cropper's presets besides the picture's own ratio; the crop itself stays free. */
export const ASPECT_PRESETS = [
  { label: 'Quadrado', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
] as const;

export const PICTURE_WIDTH = 300;

/** Most pixels of a picture taken: a larger one is refused before anything decodes it. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** A crop is cut at most this long a side (the picture is kept 300 wide). */
const CROP_MAX_SIDE = 8 * PICTURE_WIDTH;

/** The rows a JPEG holds at most. */
const JPEG_MAX_SIDE = 65_535;

/**
 * Refuses, from its header and before anything decodes it, a picture that is none, has more
 * than MAX_PICTURE_PIXELS, or cannot be brought to 300 wide as a JPEG (too flat or too tall).
 */
function checkUsable(codec: ImageCodec, picture: Uint8Array): void {
  const size = codec.size(picture);
  if (!size) throw new RangeError('The picture cannot be read');
  const { width, height } = size;
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new RangeError(`A ${width}×${height} picture has more than ${MAX_PICTURE_PIXELS} pixels`);
  }
  const quarterTurn = readOrientation(picture) >= 5;
  const prepared = quarterTurn
    ? scaledHeight(height, width, PICTURE_WIDTH)
    : scaledHeight(width, height, PICTURE_WIDTH);
  if (prepared < 1 || prepared > JPEG_MAX_SIDE) {
    throw new RangeError(`A ${width}×${height} picture cannot be made ${PICTURE_WIDTH} wide`);
  }
}

const picturePath = (uid: string) => `imageUser/${uid}.jpg`;

export interface StorageDBDeps {
  files?: FileStore;
  appFiles?: AppFiles;
  image?: () => Promise<ImagePlatform>;
}

/** The profile picture: picking, cropping, scaling, upload with its state, address, deletion. */
export class StorageDB {
  private readonly files: FileStore;
  /** The state of the running or last upload; undefined until one starts. */
  readonly uploadState = new ValueNotifier<UploadState | undefined>(undefined);
  private readonly appFiles: AppFiles;
  private readonly image: () => Promise<ImagePlatform>;

  constructor(deps: StorageDBDeps = {}) {
    this.files = deps.files ?? getCloud().files;
    this.appFiles = deps.appFiles ?? getAppFiles();
    this.image = deps.image ?? getImagePlatform;
  }

  /**
   * A picture from the camera or the gallery, cropped in a circle (the whole picture when the
   * cropper is cancelled), upright, 300 pixels wide; undefined when the picker was cancelled.
   */
  async pickImage(source: ImageSource): Promise<PictureFile | undefined> {
    const { picker, cropper, codec } = await this.image();
    const picked = await picker.pick(source);
    if (picked === null) return undefined;
    // Before the cropper shows it: showing it decodes it.
    checkUsable(codec, picked);
    const cropped = await cropper.crop(picked, {
      aspectPresets: ASPECT_PRESETS,
      circular: true,
      maxSide: CROP_MAX_SIDE,
      quality: 90,
    });
    const path = `${this.appFiles.directory('temporary')}/imageUser.jpg`;
    await this.appFiles.write(path, await this.prepare(cropped ?? picked));
    return { path };
  }

  /** Uploads the picture as the user's and answers its download address. */
  async uploadImage(
    uid: string | undefined,
    file: PictureFile | undefined,
  ): Promise<string | undefined> {
    if (!uid || !file) return undefined;
    const bytes = await this.prepare(await this.appFiles.readBytes(file.path));
    await this.appFiles.write(`${this.appFiles.directory('temporary')}/${uid}.jpg`, bytes);
    const task = this.files.upload(picturePath(uid), bytes, 'image/jpeg');
    const stop = task.onStateChanged((event) => {
      this.uploadState.value = event.state;
    });
    try {
      await task.done;
    } catch (error) {
      // A cancel reported as such stays a cancel; anything else is a failure.
      if (this.uploadState.value !== 'canceled') this.uploadState.value = 'error';
      throw error;
    } finally {
      stop();
    }
    return this.files.downloadURL(picturePath(uid));
  }

  /** Starts the deletion of the user's picture; its outcome is not observed. */
  delImageUser(uid: string): void {
    this.files.delete(picturePath(uid)).catch(() => undefined);
  }

  /** Deletes the user's picture and answers whether none is left (none there counts as done). */
  async deleteImageUser(uid: string): Promise<boolean> {
    try {
      await this.files.delete(picturePath(uid));
      return true;
    } catch (error) {
      return (error as { code?: string }).code === 'not-found';
    }
  }

  setStorageImageTaskState(state: UploadState | undefined): void {
    this.uploadState.value = state;
  }

  /** The prepared picture as an address an image element shows. */
  async previewUrl(file: PictureFile): Promise<string> {
    const bytes = await this.appFiles.readBytes(file.path);
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return `data:image/jpeg;base64,${btoa(binary)}`;
  }

  /** Upright by its orientation tag, 300 wide by nearest pixels, JPEG at quality 100. */
  private async prepare(picture: Uint8Array): Promise<Uint8Array> {
    const { codec } = await this.image();
    checkUsable(codec, picture);
    return codec.uprightJpeg(picture, PICTURE_WIDTH, 100);
  }
}
