import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../../testing/memory-store';
import { PLAIN_STORE, SECRET_STORE } from '../platform/key-value-store';
import { User } from './models/user';
import { StorageService } from './storage.service';

function setup(plain = new MemoryStore(), secret = new MemoryStore()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PLAIN_STORE, useValue: plain },
      { provide: SECRET_STORE, useValue: secret },
    ],
  });
  return { storage: TestBed.inject(StorageService), plain, secret };
}

describe('StorageService', () => {
  it('applies operations in the order issued, even when the store settles them out of order', async () => {
    // Writes take many ticks, reads none: without the queue the read would overtake the writes.
    const { storage } = setup(new MemoryStore((op) => (op === 'get' ? 0 : 5)));
    storage.setItem('session', 'old');
    storage.setItem('user', { objectId: 'u1' } as User);
    storage.removeItem('user');
    storage.setItem('searchedList', ['a']);
    expect(await storage.getItem('session')).toBe('old');
    expect(await storage.getItem('user')).toBeNull();
    expect(await storage.getItem('searchedList')).toEqual(['a']);
  });

  it('reads back an equal copy, never the object it was given', async () => {
    const { storage } = setup();
    const user = { objectId: 'u1', myCourse: { c1: { updatedAt: '2026-01-01' } } };
    storage.setItem('user', user);
    const copy = (await storage.getItem('user')) as typeof user | null;
    expect(copy).toEqual(user);
    expect(copy).not.toBe(user);
    copy!.myCourse.c1.updatedAt = 'changed';
    expect(await storage.getItem('user')).toEqual(user);
  });

  it('reads a key never written as null', async () => {
    expect(await setup().storage.getItem('installationId')).toBeNull();
  });

  it('keeps the session token in the secret store and everything else in the plain one', async () => {
    const { storage, plain, secret } = setup();
    storage.setItem('session', 'r:token');
    storage.setItem('user', { objectId: 'u1' } as User);
    expect(await storage.getItem('session')).toBe('r:token');
    expect(secret.data.get('session')).toBe('"r:token"');
    expect(plain.data.has('session')).toBe(false);
    expect(plain.data.has('user')).toBe(true);
  });

  it('completes a corrupt or failed read with null, logging "ERROR: " without the stored text', async () => {
    const plain = new MemoryStore();
    plain.data.set('userInfo', '{not json r:secret');
    const { storage } = setup(plain);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await storage.getItem('userInfo')).toBeNull();
    plain.failReads = true;
    expect(await storage.getItem('user')).toBeNull();
    expect(log).toHaveBeenCalledTimes(2);
    for (const [line] of log.mock.calls) {
      expect(String(line)).toMatch(/^ERROR: /);
      expect(String(line)).not.toContain('secret');
    }
    // The queue goes on after a failure.
    plain.failReads = false;
    storage.setItem('user', { objectId: 'u2' });
    expect(await storage.getItem('user')).toEqual({ objectId: 'u2' });
  });
});
