/** A reply of the backend: `result` is the payload. */
export interface BackendReply<T = unknown> {
  result: T;
  [member: string]: unknown;
}

/**
 * The completion of every backend call: exactly one half is set, and callers test `out`.
 * `err` is {error: "No network connection."} offline, "Server Error" after any failed
 * request, or the `error` member of a 2xx reply that carries one.
 */
export type BackendResult<T = unknown> = { out: BackendReply<T>; err: null } | { out: null; err: unknown };
