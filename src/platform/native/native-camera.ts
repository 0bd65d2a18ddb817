/** The card photo through the camera plugin: the camera only, with the fixed capture options. */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CARD_PHOTO_OPTIONS, type Camera } from '../types';

export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

export const NATIVE_CARD_PHOTO_OPTIONS: ImageOptions = {
  source: CameraSource.Camera,
  quality: CARD_PHOTO_OPTIONS.quality,
  width: CARD_PHOTO_OPTIONS.width,
  height: CARD_PHOTO_OPTIONS.height,
  correctOrientation: CARD_PHOTO_OPTIONS.correctOrientation,
  allowEditing: CARD_PHOTO_OPTIONS.allowEditing,
  resultType: CameraResultType.Base64,
  saveToGallery: false,
};

export function createNativeCamera(plugin: CameraPlugin): Camera {
  return {
    async takeCardPhoto() {
      const photo = await plugin.getPhoto({ ...NATIVE_CARD_PHOTO_OPTIONS });
      const base64 = photo?.base64String;
      if (typeof base64 !== 'string' || base64 === '') throw new Error('the camera gave no picture');
      // Some platforms hand back a data URL; callers want the bare Base64 text.
      return { base64: base64.replace(/^data:[^,]*,/, '') };
    },
  };
}
