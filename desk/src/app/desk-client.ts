import { Injectable, signal } from '@angular/core';
import type { CloudFunctionName, CloudParams, CloudResult } from '@nubo/api';

const SESSION_KEY = 'nuboTutorSession';
/** Parse's codes for a dead session and for a caller without the right. */
export const INVALID_SESSION = 209;
export const FORBIDDEN = 119;

/** A refusal or failure of a call, with the backend's message for the tutor. */
export class DeskError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** What the backend serving the desk tells it: its application id and the address of its functions. */
interface DeskConfig {
  appId: string;
  serverURL: string;
}

/**
 * The desk's one road to the backend: cloud functions only, typed by the same call map as the
 * students' app. The session lives in this browser tab alone.
 */
@Injectable({ providedIn: 'root' })
export class DeskClient {
  private config?: Promise<DeskConfig>;
  private readonly token = signal<string | null>(sessionStorage.getItem(SESSION_KEY));
  readonly signedIn = this.token.asReadonly();

  /** Calls the function with the session of the moment of the call. */
  async run<N extends CloudFunctionName>(name: N, params: CloudParams<N>): Promise<CloudResult<N>> {
    const session = this.token();
    const { appId, serverURL } = await (this.config ??= this.loadConfig());
    let reply: Response;
    try {
      reply = await fetch(`${serverURL}/functions/${name}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parse-Application-Id': appId,
          ...(session ? { 'X-Parse-Session-Token': session } : {}),
        },
        body: JSON.stringify(params ?? {}),
      });
    } catch {
      throw new DeskError('The backend cannot be reached. Please check the connection and try again.', 0);
    }
    const body = (await reply.json().catch(() => ({}))) as { result?: unknown; code?: number; error?: string };
    if (reply.ok && 'result' in body) return body.result as CloudResult<N>;
    const code = body.code ?? reply.status;
    // Only the session the call went with: a late refusal must not end one signed in since.
    if (code === INVALID_SESSION && this.token() === session) this.forget();
    throw new DeskError(body.error ?? 'Something went wrong, please try again.', code);
  }

  async signIn(username: string, password: string): Promise<void> {
    const user = await this.run('login', { username, password });
    sessionStorage.setItem(SESSION_KEY, user.sessionToken);
    this.token.set(user.sessionToken);
  }

  /**
   * Forgets the session in this tab at once and ends it on the backend too, so that its token
   * works nowhere else (a desk on a shared computer). The backend's reply is not waited for.
   */
  signOut(): void {
    // The backend's logout: it ends the calling session (a browser has no device to unlink).
    this.run('clearDeviceInfo', { installationId: null }).catch(() => undefined);
    this.forget();
  }

  forget(): void {
    sessionStorage.removeItem(SESSION_KEY);
    this.token.set(null);
  }

  private async loadConfig(): Promise<DeskConfig> {
    const reply = await fetch('config.json');
    if (!reply.ok) throw new DeskError('The desk has no backend settings.', reply.status);
    return (await reply.json()) as DeskConfig;
  }
}
