import { InjectionToken, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { PlatformInfo } from './platform-info';

/** The address a downloaded picture is shown from; null where pictures cannot be shown. */
export type PictureAddress = string | SafeResourceUrl | null;

/**
 * Turns the URL of an image entry into the address it is shown from. The web view's conversion
 * changes only local file URLs, so placeholders and data URLs pass through unchanged.
 */
export type FileUrlConverter = (url: string) => PictureAddress;

/** iOS needs the converted address marked as trusted before the web view will load it. */
export const iosFileUrls =
  (sanitizer: DomSanitizer): FileUrlConverter =>
  (url) =>
    sanitizer.bypassSecurityTrustResourceUrl(Capacitor.convertFileSrc(url));

export const androidFileUrls: FileUrlConverter = (url) => Capacitor.convertFileSrc(url);

export const unchangedFileUrls: FileUrlConverter = (url) => url;

export const noFileUrls: FileUrlConverter = () => null;

export const FILE_URL_CONVERTER = new InjectionToken<FileUrlConverter>('FILE_URL_CONVERTER', {
  providedIn: 'root',
  factory: () => {
    const info = inject(PlatformInfo);
    if (info.platform === 'ios') return iosFileUrls(inject(DomSanitizer));
    if (info.platform === 'android') return androidFileUrls;
    return info.isMobileWeb ? unchangedFileUrls : noFileUrls;
  },
});
