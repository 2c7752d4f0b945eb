import { InjectionToken, inject } from '@angular/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { PlatformInfo } from './platform-info';

export interface PhotoLibraryOptions {
  /** JPEG quality from 0 to 100; 80 when not given. */
  quality?: number;
}

/** The phone's photo library, or a file chooser for pictures in a browser. */
export interface PhotoLibrary {
  /**
   * Lets the student choose one photo. Completes with it as a JPEG data URL
   * ("data:image/jpeg;base64,..."), or with null when the student cancels or no picture can be read.
   * Never rejects.
   */
  pick(options?: PhotoLibraryOptions): Promise<string | null>;
}

const DEFAULT_QUALITY = 80;

/**
 * Draws the picture onto a canvas and encodes it afresh as JPEG, so that what leaves carries the
 * picture alone: no location, camera model or time stamp, whatever the original held. Null when
 * the picture cannot be decoded.
 */
export async function reencodeAsJpeg(picture: Blob, quality: number): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', quality / 100);
}

/** The system photo picker, photos only, without its editing step. */
export const capacitorPhotoLibrary: PhotoLibrary = {
  pick: async ({ quality = DEFAULT_QUALITY } = {}) => {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
        includeMetadata: false,
        // Encoded once, below, at the quality asked for.
        quality: 100,
      });
      const path = results[0]?.webPath;
      if (!path) return null;
      // The picker hands over a file; the web view reads it through its local address.
      return await reencodeAsJpeg(await (await fetch(path)).blob(), quality);
    } catch {
      // Cancelled, refused or unreadable: the caller carries on as if nothing was chosen.
      return null;
    }
  },
};

/**
 * A file chooser limited to pictures. The input is attached while it is open, so that the
 * browser (and a test driving it) treats it as any page's file field.
 */
export const browserPhotoLibrary: PhotoLibrary = {
  pick: ({ quality = DEFAULT_QUALITY } = {}) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (picture: Promise<string | null>) => {
        input.remove();
        void picture.then(resolve, () => resolve(null));
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? reencodeAsJpeg(file, quality) : Promise.resolve(null));
      });
      input.addEventListener('cancel', () => finish(Promise.resolve(null)));
      document.body.append(input);
      input.click();
    }),
};

export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PHOTO_LIBRARY', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorPhotoLibrary : browserPhotoLibrary),
});
