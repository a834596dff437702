// Browser adapters: a file input for the picker (the camera through `capture`), cropperjs in a
// full-screen overlay for the cropper (its crop cut in the picture worker), and the picture
// worker for the codec.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './cropper.css';
import { workerCalls } from '../workers/calls';
import type { PictureRequest } from './picture.worker';
import type { CropOptions, ImageCodec, ImageCropper, ImagePicker, ImageSource } from './port';
import { pictureSize } from './size';

/** The picture worker, started at the first picture and kept for the next ones. */
const inWorker = workerCalls<PictureRequest>(
  'picture',
  () => new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module' }),
);

/**
 * The answer comes from events on a hidden file input: `change` with a file gives its bytes,
 * `cancel` or an empty selection gives null. A failed read rejects, so callers can tell it from no
 * choice.
 */
export const webImagePicker: ImagePicker = {
  pick(source: ImageSource): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // `capture` asks for the rear camera; without the attribute the browser offers its usual
      // file choice.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};

function blobOf(bytes: Uint8Array, type = 'image/jpeg'): Blob {
  return new Blob([bytes as BlobPart], { type });
}

/**
 * The type is set because a button inside a form submits it by default. The trim drops the space
 * left by an empty `className`.
 */
function button(label: string, onClick: () => void, className = ''): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.className = `image-cropper-button ${className}`.trim();
  element.addEventListener('click', onClick);
  return element;
}

/**
 * Null answers Cancelar and the worker's result answers Concluir; an image that does not load or a
 * failing worker rejects. In each case the overlay is gone before the promise settles.
 */
export const webImageCropper: ImageCropper = {
  crop(picture: Uint8Array, options: CropOptions): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const url = URL.createObjectURL(blobOf(picture));
      const overlay = document.createElement('div');
      overlay.className = 'image-cropper';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', 'Recortar imagem');
      if (options.circular) overlay.classList.add('image-cropper-circular');

      const stage = document.createElement('div');
      stage.className = 'image-cropper-stage';
      const image = document.createElement('img');
      image.alt = '';
      stage.appendChild(image);

      let cropper: Cropper | undefined;
      let done = false;
      // Every way out goes through here, as the object URL keeps the blob alive until it is
      // revoked. `cropper` is still undefined when the user cancels before the image loads.
      const close = () => {
        done = true;
        cropper?.destroy();
        overlay.remove();
        URL.revokeObjectURL(url);
      };

      const presets = document.createElement('div');
      presets.className = 'image-cropper-presets';
      // Free at first; a preset keeps its shape until another is chosen.
      const ratios = [
        { label: 'Livre', ratio: NaN },
        { label: 'Original', ratio: 0 },
        ...options.aspectPresets,
      ];
      // NaN leaves the crop box free in cropperjs. A ratio of 0 is only a marker, replaced on
      // click by the picture's own ratio: 4000 × 3000 gives about 1.33.
      for (const preset of ratios) {
        presets.appendChild(
          button(preset.label, () => {
            if (!cropper) return;
            const own = cropper.getImageData();
            cropper.setAspectRatio(
              preset.ratio === 0 ? own.naturalWidth / own.naturalHeight : preset.ratio,
            );
          }),
        );
      }

      const actions = document.createElement('div');
      actions.className = 'image-cropper-actions';
      actions.appendChild(
        button('Cancelar', () => {
          close();
          resolve(null);
        }),
      );
      actions.appendChild(
        button(
          'Concluir',
          () => {
            // `close` leaves `cropper` set, so `done` is what keeps a second click from sending
            // another crop. Before the image loads there is no crop to read.
            if (!cropper || done) return;
            // The crop on the picture as shown (upright); the worker cuts it from the bytes.
            const { x, y, width, height } = cropper.getData(true);
            // The rectangle is read before this call because `close` destroys the cropper. The
            // promise then stays pending until the worker answers.
            close();
            inWorker({
              kind: 'crop',
              picture,
              rect: { x, y, width, height },
              maxSide: options.maxSide,
              quality: options.quality,
            }).then(resolve, reject);
          },
          'image-cropper-confirm',
        ),
      );

      overlay.append(stage, presets, actions);
      document.body.appendChild(overlay);
      image.addEventListener('error', () => {
        close();
        reject(new Error('The picture could not be read'));
      });
      image.addEventListener('load', () => {
        // The crop box starts on the whole picture (`autoCropArea`) and cannot leave it
        // (`viewMode`). With `checkOrientation` off, cropperjs leaves the EXIF tag to the browser,
        // which shows the image upright by default, so the crop is measured on the upright
        // picture.
        cropper = new Cropper(image, {
          viewMode: 1,
          autoCropArea: 1,
          background: false,
          checkOrientation: false,
          responsive: true,
        });
      });
      // Set last, with both listeners attached and the overlay in the document, so the cropper
      // finds a laid-out container to measure.
      image.src = url;
    });
  },
};

export const webImageCodec: ImageCodec = {
  size: pictureSize,
  uprightJpeg: (picture, width, quality) => inWorker({ kind: 'upright', picture, width, quality }),
};
