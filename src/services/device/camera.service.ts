import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { scaleToJpeg } from './picture-scaling';

/** Settings of the picture picker, in the terms the screens use. */
export interface PickerOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
  readonly destinationType: 'base64';
  readonly encodingType: 'jpeg';
  readonly mediaType: 'picture';
  /** The user may crop the picture before accepting it. */
  readonly allowEdit: boolean;
  readonly correctOrientation: boolean;
  readonly saveToPhotoAlbum: boolean;
  readonly sourceType: 'camera' | 'album';
}

/** Takes or picks one still picture. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /**
   * Resolves with the Base64 text of a JPEG within the target size; fails when the user
   * cancels or the device refuses.
   */
  async getPicture(options: PickerOptions): Promise<string> {
    const native = Capacitor.isNativePlatform();
    const photo = await Camera.getPhoto({
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      resultType: CameraResultType.Base64,
      allowEditing: options.allowEdit,
      correctOrientation: options.correctOrientation,
      saveToGallery: options.saveToPhotoAlbum,
      source: options.sourceType === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      // A browser has no camera screen of the plugin's own; its file input offers the camera.
      webUseInput: !native,
    });
    if (!photo.base64String) throw new Error('A câmera não devolveu a imagem.');
    return scaleToJpeg(photo.base64String, photo.format, {
      maxWidth: options.targetWidth,
      maxHeight: options.targetHeight,
      quality: options.quality,
    });
  }
}
