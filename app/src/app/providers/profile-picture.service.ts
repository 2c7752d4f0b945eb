import { Injectable, inject } from '@angular/core';
import { CloudFunction } from '../core/cloud-function';
import { HttpService } from '../core/http.service';
import { User } from '../core/models/user';
import { Tools } from '../core/tools';
import { PHOTO_LIBRARY } from '../platform/photo-library';

/** The longer side of a portrait as sent, in pixels. */
export const PORTRAIT_SIZE = 200;
/** JPEG quality of the crop step, from 0 to 1. */
export const PORTRAIT_CROP_QUALITY = 0.99;

/** Lets the student crop a picture; completes with the framed part as a data URL, or null when cancelled. */
export type CropStep = (picture: string) => Promise<string | null>;

/** A new portrait: chosen from the photo library, cropped, shrunk and stored on the backend. */
@Injectable({ providedIn: 'root' })
export class ProfilePictureService {
  private readonly library = inject(PHOTO_LIBRARY);
  private readonly tools = inject(Tools);
  private readonly http = inject(HttpService);

  /**
   * Completes with the backend's new user record, or false: when the student cancels the library or
   * the crop (nothing is sent, nothing is said), when the picture cannot be prepared, or when the
   * upload fails (the backend client has shown why).
   */
  async changeProfile(crop: CropStep): Promise<User | false> {
    const picture = await this.library.pick({ quality: 100 });
    if (!picture) return false;
    const cropped = await crop(picture);
    if (!cropped) return false;
    const portrait = await this.tools.zipImageToSize(cropped, PORTRAIT_SIZE);
    if (!portrait) return false;
    // The whole data URL: this one upload keeps its prefix.
    const { out } = await this.http.run(CloudFunction.updateUserProfile, { base64: portrait });
    return out?.result ?? false;
  }
}
