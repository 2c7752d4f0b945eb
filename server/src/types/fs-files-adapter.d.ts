declare module '@parse/fs-files-adapter' {
  export default class FileSystemAdapter {
    constructor(options?: { filesSubDirectory?: string; encryptionKey?: string });
    createFile(filename: string, data: Buffer): Promise<unknown>;
  }
}
