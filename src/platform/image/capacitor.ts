// The phone's picker: @capacitor/camera, the original picture as taken or stored (its own
// orientation tag is turned by the shared preparation, not by the plugin).
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImageSource } from './port';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const capacitorImagePicker: ImagePicker = {
  async pick(source: ImageSource): Promise<Uint8Array | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: 100,
        allowEditing: false,
        correctOrientation: false,
        saveToGallery: false,
      });
      return photo.base64String ? fromBase64(photo.base64String) : null;
    } catch (error) {
      // The plugin reports a closed picker as an error whose message says so.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
  },
};
