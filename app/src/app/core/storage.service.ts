import { Injectable, inject } from '@angular/core';
import { KeyValueStore, PLAIN_STORE, SECRET_STORE } from '../platform/key-value-store';
import { STUDENT_KEYS, StorageKey, StoredValues } from './storage-keys';

/** Keys whose values are secrets and live in the device's secure storage. */
const SECRET_KEYS: ReadonlySet<string> = new Set<StorageKey>(['session']);

/**
 * Persistent structured values under string keys: the fixed keys of `StoredValues`, and a
 * download marker under each cached picture's file name.
 *
 * Every operation joins one queue, so operations take effect in the order they were
 * issued even though writers do not wait: a `setItem('session', …)` followed at once
 * by a backend call's `getItem('session')` reads the new token.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly plain = inject(PLAIN_STORE);
  private readonly secret = inject(SECRET_STORE);
  private queue: Promise<unknown> = Promise.resolve();

  setItem<K extends StorageKey>(key: K, value: StoredValues[K] | null): void;
  /** A picture's download marker, under the picture's file name. */
  setItem(pictureFile: string, complete: boolean): void;
  setItem(key: string, value: unknown): void {
    const text = JSON.stringify(value ?? null);
    void this.enqueue(() => this.storeFor(key).set(key, text)).catch(() => undefined);
  }

  removeItem(key: StorageKey): void {
    void this.enqueue(() => this.storeFor(key).remove(key)).catch(() => undefined);
  }

  /** Removes everything the signed-in student had (`STUDENT_KEYS`), in one turn: at sign-out and when the session ends. */
  forgetStudent(): void {
    const removals = () => Promise.all(STUDENT_KEYS.map((key) => this.storeFor(key).remove(key)));
    void this.enqueue(removals).catch(() => undefined);
  }

  /** Completes with a fresh copy of the stored value, or null when none is stored or it cannot be read. */
  getItem<K extends StorageKey>(key: K): Promise<StoredValues[K] | null>;
  /** A picture's download marker, under the picture's file name. */
  getItem<T extends boolean = boolean>(pictureFile: string): Promise<T | null>;
  getItem<T>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      const text = await this.storeFor(key).get(key);
      return text === null ? null : (JSON.parse(text) as T);
    }).catch(() => {
      // Never log the value or the parser's message: it may quote a secret.
      console.error(`ERROR: could not read "${key}" from storage`);
      return null;
    });
  }

  private storeFor(key: string): KeyValueStore {
    return SECRET_KEYS.has(key) ? this.secret : this.plain;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
