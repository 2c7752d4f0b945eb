import { Injectable, inject, signal } from '@angular/core';
import { AppDataKey, AppDataValues } from './app-data-keys';
import { User } from './models/user';
import { StorageService } from './storage.service';

/** Window proportions of the screen, fixed when the store is created. */
export interface DisplayMetrics {
  /** A tall phone (height / width > 2); null when the window reports no size. */
  long: boolean | null;
  /** Height in pixels of the screens' header area. */
  tbh: number;
}

export function displayMetrics(width: number, height: number): DisplayMetrics {
  const long = width > 0 && height > 0 ? height / width > 2 : null;
  return { long, tbh: (long ? 0.13 : 0.15) * height };
}

type Values = Partial<AppDataValues>;

/**
 * The in-memory state every screen shares. The map lives in a signal, so a template or
 * computed that reads a key redraws when that key is replaced.
 */
@Injectable({ providedIn: 'root' })
export class AppDataProvider {
  private readonly storage = inject(StorageService);
  private readonly values = signal<Values>({});

  readonly width = globalThis.innerWidth ?? 0;
  readonly height = globalThis.innerHeight ?? 0;
  readonly display = displayMetrics(this.width, this.height);

  get<K extends AppDataKey>(key: K): AppDataValues[K] | undefined {
    return this.values()[key];
  }

  set<K extends AppDataKey>(key: K, value: AppDataValues[K]): void {
    this.values.update((values) => ({ ...values, [key]: value }));
  }

  /** The student's Nubit balance: 0 when the record has none, null without a user. */
  getCoins(): number | null {
    const user = this.get('user');
    return user ? (user.nCoin ?? 0) : null;
  }

  /** Replace the user record, in memory and in storage, with the one a backend reply carried. */
  updateUserObj(user: User | null | undefined): void {
    if (!user) return;
    this.storage.setItem('user', user);
    this.set('user', user);
  }

  updateMySchool(): void {
    const user = this.get('user');
    const school = this.get('schoolList')?.find((s) => s.objectId === user?.university);
    if (user && school) user.schoolObj = school;
  }

  /** Forget everything held in memory (sign-in afresh, logout); the screen metrics stay. */
  clear(): void {
    this.values.set({});
  }
}
