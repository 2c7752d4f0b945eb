import { IMPORT_LIMITS } from '@nubo/api';
import yauzl from 'yauzl';

// The pictures ZIP of an import, read from memory and never unpacked to disk. It is refused
// whole when it is damaged or hostile: a name outside its folder (absolute, or with "..") or
// twice, more files than the cap, or more bytes once unpacked than the cap (what a ZIP bomb
// declares). A file is unpacked only when a row names it, and its unpacking stops at the size
// its entry declares (yauzl's entry size check), which the caller bounds.

/** Why the ZIP is refused whole, as it follows the ZIP's name. */
export class HostileZip extends Error {}

export interface PicturesZip {
  /** The declared unpacked size of the file `name`, or undefined when the ZIP holds none of that name. */
  sizeOf(name: string): number | undefined;
  /** The bytes of the file `name` (which `sizeOf` knows). */
  read(name: string): Promise<Buffer>;
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** Opens the ZIP in `bytes` and checks its directory; throws `HostileZip` with the reason when it is refused. */
export async function openPicturesZip(bytes: Buffer): Promise<PicturesZip> {
  let zip: yauzl.ZipFile;
  try {
    // yauzl refuses absolute names and names with ".." (backslashes read as slashes) as it reads them.
    zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
  } catch (error) {
    throw new HostileZip(`is not a ZIP file that can be read (${(error as Error).message})`);
  }
  if (zip.entryCount > IMPORT_LIMITS.zipEntries) {
    throw new HostileZip(`holds ${zip.entryCount} files, more than ${IMPORT_LIMITS.zipEntries}`);
  }
  const entries = new Map<string, yauzl.Entry>();
  let unpacked = 0;
  try {
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName.endsWith('/')) continue;
      if (entries.has(entry.fileName)) throw new HostileZip(`holds two files named ${entry.fileName}`);
      unpacked += entry.uncompressedSize;
      if (unpacked > IMPORT_LIMITS.zipUnpackedBytes) {
        throw new HostileZip(`would unpack to more than ${megabytes(IMPORT_LIMITS.zipUnpackedBytes)}`);
      }
      entries.set(entry.fileName, entry);
    }
  } catch (error) {
    if (error instanceof HostileZip) throw error;
    throw new HostileZip(`is damaged or names a file outside its folder (${(error as Error).message})`);
  }
  return {
    sizeOf: (name) => entries.get(name)?.uncompressedSize,
    async read(name) {
      const entry = entries.get(name);
      if (!entry) throw new Error(`No file ${name} in the ZIP`);
      try {
        if (entry.isEncrypted()) throw new Error('it is encrypted');
        const parts: Buffer[] = [];
        for await (const part of await zip.openReadStreamPromise(entry)) parts.push(part as Buffer);
        return Buffer.concat(parts);
      } catch (error) {
        throw new HostileZip(`holds ${name}, which cannot be unpacked (${(error as Error).message})`);
      }
    },
  };
}
