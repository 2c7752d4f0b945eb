/*
 * Runs `sendUpload` against an in-memory backend that keeps the chunks, enforces their offsets and
 * checks the digest at the finish. One upload loses a single reply and must resume; the other
 * never gets a chunk through and must reject. Both wait out the real retry delays.
 */
import { describe, expect, it } from 'vitest';
import { sendUpload, sha256Hex, UPLOAD_CHUNK_BYTES, type StaffUpload, type UploadCalls } from './staff-uploads.ts';

/** A backend's upload functions in memory; `fail` decides, per chunk call, whether it is lost on the way back. */
function backend(fail: (offset: number) => 'before' | 'after' | null) {
  const held: number[] = [];
  let upload: StaffUpload;
  let sha = '';
  const parts: Uint8Array[] = [];
  const calls: UploadCalls = {
    start: async (params) => {
      sha = params.sha256;
      upload = {
        uploadId: 'AAAAAAAAAA',
        kind: params.kind,
        name: params.name,
        size: params.size,
        received: 0,
        complete: false,
        expiresAt: '',
      };
      // A copy, so that `received` in the client's hands stays stale after a lost reply until it
      // asks `status`.
      return { ...upload };
    },
    chunk: async ({ offset, data }) => {
      const lost = fail(offset);
      if (lost === 'before') throw new Error('connection refused');
      if (offset !== upload.received) throw new Error(`offset: must be ${upload.received}`);
      const chunk = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      parts.push(chunk);
      upload.received += chunk.length;
      held.push(offset);
      // Thrown once the bytes are counted: resending the same offset would now be refused above.
      if (lost === 'after') throw new Error('connection reset');
      return { ...upload };
    },
    status: async () => ({ ...upload }),
    finish: async () => {
      const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      // Each step writes a part at `at` and hands on the offset after it.
      parts.reduce((at, part) => (whole.set(part, at), at + part.length), 0);
      if ((await sha256Hex(whole)) !== sha) throw new Error('sha256: does not match');
      return { ...upload, complete: true };
    },
  };
  return { calls, held };
}

describe('sendUpload', () => {
  it('sends every chunk once, going on from where the backend stands after a lost reply, and gives up after four failed tries (3 s of waits in all)', async () => {
    // 251 does not divide the chunk size (the second chunk starts at 149), so chunks joined in the
    // wrong order fail the digest.
    const file = new Uint8Array(UPLOAD_CHUNK_BYTES * 2 + 10).map((_, i) => i % 251);
    let lostOnce = false;
    const lossy = backend((offset) => {
      if (offset !== UPLOAD_CHUNK_BYTES || lostOnce) return null;
      lostOnce = true;
      return 'after';
    });
    const done = await sendUpload(lossy.calls, { kind: 'pictures', name: 'p.zip', bytes: file });
    expect(done).toMatchObject({ complete: true, received: file.length });
    expect(lossy.held).toEqual([0, UPLOAD_CHUNK_BYTES, UPLOAD_CHUNK_BYTES * 2]);

    // Four tries at offset 0, with waits of 500, 1000 and 1500 ms between them.
    const down = backend(() => 'before');
    await expect(sendUpload(down.calls, { kind: 'pictures', name: 'p.zip', bytes: file })).rejects.toThrow(
      'connection refused',
    );
    expect(down.held).toEqual([]);
  });
});
