/**
 * The card photo through the camera plugin: the camera only, with the fixed
 * capture options.
 *
 * On Android the phone's camera app takes the photo, and Android may end the
 * app's web view meanwhile to free memory. The photo then comes back to the
 * app that starts again, as the app plugin's restored result of the camera's
 * `getPhoto` call; it is kept here until registration takes it.
 */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CARD_PHOTO_OPTIONS, type Camera, type CameraPhoto } from '../types';

export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** A plugin call's result that reached an app started again (the app plugin's `appRestoredResult`). */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
}

/** Hands every restored result to the listener (the app plugin keeps one that came before a listener was there). */
export type RestoredResults = (listener: (result: RestoredResult) => void) => Promise<unknown>;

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

/** The picture of a camera result, or null when it holds none. */
function photoOf(result: unknown): CameraPhoto | null {
  const base64 = typeof result === 'object' && result !== null ? (result as { base64String?: unknown }).base64String : undefined;
  if (typeof base64 !== 'string') return null;
  // Some platforms hand back a data URL; callers want the bare Base64 text.
  const bare = base64.replace(/^data:[^,]*,/, '');
  return bare === '' ? null : { base64: bare };
}

export function createNativeCamera(plugin: CameraPlugin, restoredResults?: RestoredResults): Camera {
  let restored: CameraPhoto | null = null;
  void restoredResults?.((result) => {
    if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto' || result.success !== true) return;
    restored = photoOf(result.data) ?? restored;
  }).catch(() => {});

  return {
    async takeCardPhoto() {
      const photo = photoOf(await plugin.getPhoto({ ...NATIVE_CARD_PHOTO_OPTIONS }));
      if (photo === null) throw new Error('the camera gave no picture');
      return photo;
    },
    takeRestoredCardPhoto() {
      const photo = restored;
      restored = null;
      return photo;
    },
  };
}
