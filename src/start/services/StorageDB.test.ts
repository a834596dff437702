// The picture flow with a stand-in picker, cropper and codec (a tiny raw format that records
// sizes), uploading to the real local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloudForTests } from '../../../server/cloud/testing';
import type { UploadEvent, UploadTask } from '../../platform/cloud/port';
import { createMemoryAppFiles } from '../../platform/files';
import {
  rasterLines,
  uprightScaled,
  type ImagePlatform,
  type RasterImage,
} from '../../platform/image';
import { StorageDB } from './StorageDB';

/** "Pictures": 0xFF 0xD8 0xFF, width and height as 16-bit numbers, then RGBA rows. */
const encode = (image: RasterImage) =>
  Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    image.width >> 8,
    image.width & 0xff,
    image.height >> 8,
    image.height & 0xff,
    ...image.data,
  ]);
/**
 * Joins the two big-endian bytes of each side, the reverse of encode: 300 is stored as 1 and 44,
 * and 1 * 256 + 44 gives 300 back.
 */
const sizeOf = (bytes: Uint8Array) => [(bytes[3] << 8) | bytes[4], (bytes[5] << 8) | bytes[6]];
/**
 * Four bytes per pixel, all of value 200; the tests compare sizes, not colours.
 */
const picture = (width: number, height: number) =>
  encode({ width, height, data: new Uint8ClampedArray(width * height * 4).fill(200) });

/**
 * Builds the image platform from fixed answers and counts the calls that would decode, so a test
 * can prove that a refusal came first.
 */
function platform(answers: { picked: Uint8Array | null; cropped?: Uint8Array | null }) {
  const calls = { crops: 0, decodes: 0 };
  const image: ImagePlatform = {
    picker: { pick: async () => answers.picked },
    cropper: {
      async crop(_bytes, options) {
        calls.crops++;
        // Checked inside the cropper, so a wrong option rejects crop and, through it, pickImage.
        expect(options.circular).toBe(true);
        // A left-out answer counts as a cancelled crop, just like null.
        return answers.cropped ?? null;
      },
    },
    codec: {
      size(bytes) {
        // The first byte alone decides here; undefined makes StorageDB throw its RangeError for an
        // unreadable picture.
        if (bytes[0] !== 0xff) return undefined;
        const [width, height] = sizeOf(bytes);
        return { width, height };
      },
      async uprightJpeg(bytes, width) {
        // Only this method counts as a decode: size reads nothing but the header.
        calls.decodes++;
        const [w, h] = sizeOf(bytes);
        // The pixel rows begin after the seven header bytes: three of marker and two for each
        // side.
        const stored = { width: w, height: h, data: new Uint8ClampedArray(bytes.subarray(7)) };
        return encode(uprightScaled(stored, 1, width, rasterLines(stored)));
      },
    },
  };
  return { image, calls };
}

describe('StorageDB', () => {
  let local: LocalCloudForTests;
  beforeAll(async () => {
    local = await startLocalCloud();
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => {
    await local?.close();
  });

  // The default for files is evaluated at each call, after beforeAll has set local. The in-memory
  // files are new each time, so a picture written by one test cannot satisfy another's check.
  const storageFor = (answers: Parameters<typeof platform>[0], files = local.cloudFor().files) => {
    const appFiles = createMemoryAppFiles();
    const { image, calls } = platform(answers);
    return {
      storage: new StorageDB({ files, appFiles, image: async () => image }),
      appFiles,
      calls,
    };
  };

  // Heights follow the ratio and are cut to whole pixels: 600 by 900 gives 300 * 900 / 600 = 450,
  // and 1000 by 333 gives 99.9, so 99.
  it.each([
    [
      'the cropped picture',
      { picked: picture(1000, 1000), cropped: picture(600, 900) },
      [300, 450],
    ],
    [
      'the whole picture when the cropper is cancelled',
      { picked: picture(1000, 333), cropped: null },
      [300, 99],
    ],
  ])('prepares %s at 300 pixels wide', async (_case, answers, size) => {
    const { storage, appFiles } = storageFor(answers);
    const file = await storage.pickImage('gallery');
    expect(file?.path).toBe('/tmp/imageUser.jpg');
    expect(sizeOf(await appFiles.readBytes(file!.path))).toEqual(size);
  });

  // Each case crosses one limit of checkUsable: 10,000 * 5,001 is 50,010,000 pixels, over
  // 50,000,000; 1 by 250 would become 75,000 rows, over 65,535; 1000 by 1 would become 0.3 of a
  // row, which is less than one.
  it.each([
    ['of more pixels than the bound', 10_000, 5_001],
    ['that would be too tall at 300 wide', 1, 250],
    ['too flat to be 300 wide', 1000, 1],
  ])(
    'refuses a picture %s before the cropper or a decoder sees it',
    async (_case, width, height) => {
      // Only the header tells the size: the bytes of the pixels are not there.
      const header = picture(1, 1);
      // Overwrites the sizes after the three marker bytes, high byte first: 10,000 becomes 39 and
      // 16. The real pixel data stays that of a single pixel.
      header.set([width >> 8, width & 0xff, height >> 8, height & 0xff], 3);
      const { storage, appFiles, calls } = storageFor({ picked: header });
      await expect(storage.pickImage('gallery')).rejects.toThrow(RangeError);
      expect([calls.crops, calls.decodes]).toEqual([0, 0]);
      // pickImage writes its file as the last step, so a refusal leaves nothing behind.
      expect(await appFiles.exists('/tmp/imageUser.jpg')).toBe(false);
    },
  );

  it('refuses what is no picture before the cropper sees it', async () => {
    const { storage, calls } = storageFor({ picked: Uint8Array.from([1, 2, 3]) });
    await expect(storage.pickImage('camera')).rejects.toThrow(RangeError);
    expect(calls.crops).toBe(0);
  });

  it('answers nothing and writes no file when the picker is cancelled', async () => {
    const { storage, appFiles, calls } = storageFor({ picked: null });
    expect(await storage.pickImage('camera')).toBeUndefined();
    expect(calls.crops).toBe(0);
    expect(await appFiles.exists('/tmp/imageUser.jpg')).toBe(false);
  });

  it('uploads the picture, publishing its states, and a second upload replaces the first', async () => {
    const user = await local.makeUser();
    const { storage } = storageFor({ picked: picture(600, 900) }, user.cloud.files);
    const seen: unknown[] = [];
    // Records the value at each change; the initial undefined is not recorded, so the first entry
    // is the first state of the upload.
    storage.uploadState.addListener(() => seen.push(storage.uploadState.value));
    const file = await storage.pickImage('gallery');
    // uploadImage prepares the file again before sending it; a picture already 300 wide keeps its
    // size, which is why 300 by 450 is expected at the end.
    const first = await storage.uploadImage(user.uid, file);
    expect(seen[0]).toBe('running');
    expect(storage.uploadState.value).toBe('success');
    const second = await storage.uploadImage(user.uid, file);
    expect(second).not.toBe(first);
    // Both uploads go to the same path for the user, yet the address changes, and the old one must
    // stop serving the picture.
    expect((await fetch(first!)).status).not.toBe(200);
    const stored = new Uint8Array(await (await fetch(second!)).arrayBuffer());
    expect(sizeOf(stored)).toEqual([300, 450]);
  });

  // Either missing argument ends uploadImage before it reads the file or starts a task, so no
  // state is published.
  it('answers nothing without a user or a file, leaving the state as it was', async () => {
    const { storage } = storageFor({ picked: null });
    expect(await storage.uploadImage(undefined, { path: '/tmp/imageUser.jpg' })).toBeUndefined();
    expect(await storage.uploadImage('uid', undefined)).toBeUndefined();
    expect(storage.uploadState.value).toBeUndefined();
  });

  // In the first case only 'running' is reported and the catch in uploadImage sets 'error'; in the
  // second the reported 'canceled' must survive that same catch.
  it.each<[string, UploadEvent['state'], string]>([
    ['fails', 'error', 'error'],
    ['is cancelled', 'canceled', 'canceled'],
  ])('shows the upload state when the upload %s, and fails', async (_case, last, shown) => {
    const failing = {
      ...local.cloudFor().files,
      // Replaces only the upload: it fails before uploadImage would ask for a download address.
      upload(): UploadTask {
        const done = Promise.reject(new Error('refused'));
        // Marks the rejection as handled, while done itself still rejects for uploadImage, which
        // awaits it.
        done.catch(() => undefined);
        return {
          onStateChanged(listener) {
            // Reports during the subscription itself, so the state is already set when uploadImage
            // comes to await done.
            listener({ state: 'running', bytesTransferred: 0, totalBytes: 1 });
            if (last !== 'error') listener({ state: last, bytesTransferred: 0, totalBytes: 1 });
            return () => undefined;
          },
          done,
          pause: () => false,
          resume: () => false,
          cancel: () => false,
        };
      },
    };
    const { storage } = storageFor({ picked: picture(300, 300) }, failing);
    const file = await storage.pickImage('gallery');
    await expect(storage.uploadImage('uid-1', file)).rejects.toThrow('refused');
    expect(storage.uploadState.value).toBe(shown);
  });

  it('deletes the picture, its address answering no more', async () => {
    const user = await local.makeUser();
    const { storage } = storageFor({ picked: picture(400, 400) }, user.cloud.files);
    const address = await storage.uploadImage(user.uid, await storage.pickImage('gallery'));
    expect(await storage.deleteImageUser(user.uid)).toBe(true);
    expect((await fetch(address!)).status).toBe(404);
    // Deleting again must also answer true, since what counts is that no picture is left.
    expect(await storage.deleteImageUser(user.uid)).toBe(true);
  });
});
