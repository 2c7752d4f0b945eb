import type { Readable } from 'node:stream';

/** The part of Parse Server's files adapter interface that this server uses. */
export interface FilesAdapter {
  createFile(name: string, data: Buffer, contentType?: string, options?: unknown): Promise<unknown>;
  deleteFile(name: string): Promise<unknown>;
  getFileData(name: string): Promise<Buffer>;
  getFileLocation(config: { mount: string; applicationId: string }, name: string): string | Promise<string>;
}

/** Bytes `start` to `end` of a file, both included, as an HTTP range names them. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The files store (the local disk or an S3 bucket) with what Parse's adapters lack for lesson
 * videos: a file written from a stream, never held whole in memory, and a range of one read.
 */
export interface FileStore extends FilesAdapter {
  /** Stores the bytes `data` yields; a write that fails keeps nothing of them. */
  createFile(name: string, data: Buffer | Readable, contentType?: string, options?: unknown): Promise<unknown>;
  /**
   * The bytes of `range` as a stream; null when there is no such file. A store that cannot
   * answer throws, before the stream or through it.
   */
  readRange(name: string, range: ByteRange): Promise<Readable | null>;
}
