import { InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { PlatformInfo } from './platform-info';

/** Hands a file the app made to the student, to keep or to send on. */
export interface FileExport {
  /**
   * A download in a browser; on a phone the share sheet (Files, a mail, a drive, ...). False when
   * the file could not be handed over; a share sheet closed unused is no failure.
   */
  save(name: string, text: string, type: string): Promise<boolean>;
}

/**
 * The file is written to the app's cache, which the file provider may hand out
 * (`res/xml/file_paths.xml`), and offered through the share sheet.
 */
export function capacitorFileExport(
  files: Pick<typeof Filesystem, 'writeFile'> = Filesystem,
  share: Pick<typeof Share, 'share'> = Share,
): FileExport {
  return {
    save: async (name, text) => {
      try {
        const { uri } = await files.writeFile({
          path: name,
          data: text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        await share.share({ title: name, files: [uri], dialogTitle: name });
        return true;
      } catch (error) {
        // Both plugins' words for a sheet closed without a choice.
        return error instanceof Error && error.message === 'Share canceled';
      }
    },
  };
}

/** A download of the file, as a link with a `download` name would start it. */
export function browserFileExport(doc: Document = document): FileExport {
  return {
    save: async (name, text, type) => {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = Object.assign(doc.createElement('a'), { href: url, download: name });
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once it starts; the address is let go of after.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}

export const FILE_EXPORT = new InjectionToken<FileExport>('FILE_EXPORT', {
  providedIn: 'root',
  factory: () => (inject(PlatformInfo).runtime === 'capacitor' ? capacitorFileExport() : browserFileExport()),
});
