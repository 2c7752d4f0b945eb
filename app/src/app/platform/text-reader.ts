import { InjectionToken } from '@angular/core';

export interface TextReadOptions {
  /** Told how far the reading has come, from 0 to 1, as it goes. */
  progress?: (share: number) => void;
  /** Aborting stops the reading at once and frees what it held; the read then rejects. */
  signal?: AbortSignal;
}

/** Reads the printed text of a picture on the device itself: nothing leaves it. */
export interface TextReader {
  /** Completes with the text the picture (a data URL) shows; rejects when it cannot be read or was aborted. */
  read(picture: string, options?: TextReadOptions): Promise<string>;
}

/**
 * Where the build puts the reader's worker script, its WebAssembly core and its English data
 * (see angular.json). The reader would fetch each from a public CDN unless told these.
 */
export const TEXT_READER_ASSETS = 'assets/ocr/';

// The reader's own phases, in the order it goes through them, and the share of the whole each ends at.
const PHASES: Record<string, readonly [number, number]> = {
  'loading tesseract core': [0, 0.1],
  'loading language traineddata': [0.1, 0.2],
  'initializing api': [0.2, 0.25],
  'recognizing text': [0.25, 1],
};

/** The share of the whole reading done when `status` has come to `progress`; null for other messages. */
export function readingShare(status: string, progress: number): number | null {
  const phase = PHASES[status];
  if (!phase) return null;
  const [from, to] = phase;
  return from + (to - from) * Math.min(1, Math.max(0, progress));
}

/**
 * Tesseract in a web worker, the same on phones (the web view) and in browsers. Its code is loaded
 * at the first reading, never with the app's start; each reading has a worker of its own, ended
 * afterwards, so that the memory it takes is given back.
 */
export const tesseractReader: TextReader = {
  read: async (picture, { progress, signal } = {}) => {
    signal?.throwIfAborted();
    const { createWorker, OEM } = (await import('tesseract.js/dist/tesseract.esm.min.js')).default;
    signal?.throwIfAborted();
    const base = new URL(TEXT_READER_ASSETS, document.baseURI).href;
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${base}worker.min.js`,
      corePath: `${base}core`,
      langPath: `${base}lang`,
      // Loaded from its own address, so that the core and data resolve next to it.
      workerBlobURL: false,
      logger: ({ status, progress: done }) => {
        const share = readingShare(status, done);
        if (share !== null) progress?.(share);
      },
    });
    // An ended worker leaves its job unsettled: the abort itself settles the reading.
    const aborted = new Promise<never>((_, reject) => {
      const stop = () =>
        reject(signal?.reason instanceof Error ? signal.reason : new Error('The reading was aborted.'));
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop, { once: true });
    });
    try {
      const { data } = await Promise.race([worker.recognize(picture), aborted]);
      return data.text;
    } finally {
      void worker.terminate();
    }
  },
};

export const TEXT_READER = new InjectionToken<TextReader>('TEXT_READER', {
  providedIn: 'root',
  factory: () => tesseractReader,
});
