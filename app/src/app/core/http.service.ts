import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { INSUFFICIENT_NUBITS_ERROR, type CloudFunctionName, type CloudParams, type CloudResult } from '@nubo/api';
import { firstValueFrom, retry, throwError, timeout, timer } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';
import { PlatformInfo } from '../platform/platform-info';
import { BackendReply, BackendResult } from './backend-result';
import { LoadingOverlay, LoadingService } from './loading.service';
import { settings } from './settings';
import { NavService } from './shell/nav.service';
import { StorageService } from './storage.service';
import { Tools } from './tools';

export const SESSION_EXPIRED_ERROR = 'Invalid session token';
type SessionOverride = { _SessionToken?: string | null };

/**
 * How a call shows itself: `true` or `null` (as when not given) with the overlay, `false` without it,
 * `'background'` without the overlay and without any dialog, for a look-up the student did not ask for.
 */
export type CallDisplay = boolean | null | 'background';

const OFFLINE_MESSAGE = 'No network connection.';
const SERVER_ERROR = 'Server Error';

/**
 * A 503 says "try again": a backend that is starting, or whose database is out of reach for a
 * moment. It is tried again this many times, after 1, 2 and 4 s or the reply's Retry-After if
 * longer (at most 5 s), all within the call's one time-out.
 */
const TRIES_AGAIN = 3;
const LONGEST_WAIT_MS = 5000;

/** The wait before try `again` (1 for the first repeat) after a "try again" reply. */
function waitBeforeTrying(failure: HttpErrorResponse, again: number): number {
  const asked = Number(failure.headers.get('Retry-After')) * 1000 || 0;
  return Math.min(LONGEST_WAIT_MS, Math.max(1000 * 2 ** (again - 1), asked));
}

/**
 * The app's only road to the backend. Every call carries the envelope, shows its own
 * overlay unless told not to, tries again on "try again" (503), gives up after the time-out,
 * turns a failure into exactly one dialog, and completes with a result pair: `run` never rejects.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly tools = inject(Tools);
  private readonly loadingService = inject(LoadingService);
  private readonly nav = inject(NavService);
  private readonly platform = inject(PlatformInfo);
  private readonly network = inject(NetworkStatus);
  /** The session last found dead: calls that carried it and fail after the first are already answered. */
  private endedSession: string | null = null;

  /**
   * Only `loading === false` or `'background'` suppresses the overlay. The name decides the
   * parameters and the result's type; a caller's `_SessionToken` replaces the stored one.
   */
  async run<N extends CloudFunctionName>(
    name: N,
    params: CloudParams<N> | (CloudParams<N> & SessionOverride),
    loading?: CallDisplay,
  ): Promise<BackendResult<CloudResult<N>>> {
    const background = loading === 'background';
    const overlay = loading === false || background ? null : this.loadingService.open();
    try {
      if (await this.isOffline()) {
        if (!background) this.tools.alert(OFFLINE_MESSAGE);
        return { out: null, err: { error: OFFLINE_MESSAGE } };
      }
      return await this.post<CloudResult<N>>(name, params, background);
    } finally {
      this.dismissLoading(overlay);
    }
  }

  /** Closes the overlay of one call, when it showed one; the caller need not wait for the fade. */
  dismissLoading(overlay: LoadingOverlay | null): void {
    void overlay?.close();
  }

  /**
   * Shows the one dialog (or navigation) a failed call deserves and returns the failure marker.
   * Calls sent side by side with the same dead session end it once: one dialog, one return to the login screen.
   */
  handleError(body?: unknown, sessionToken?: string | null): { error: string } {
    const error = isObject(body) ? body['error'] : undefined;
    if (error === SESSION_EXPIRED_ERROR) {
      if (sessionToken && sessionToken === this.endedSession) return { error: SERVER_ERROR };
      this.endedSession = sessionToken ?? null;
      this.tools.alert('Your login session has expired, please log in again.');
      this.storage.forgetStudent();
      void this.nav.setRoot('LoginPage', { clearAppData: true });
    } else if (error === INSUFFICIENT_NUBITS_ERROR) {
      void this.offerCoinPage(error);
    } else if (typeof error === 'string') {
      this.tools.alert(error);
    } else if (isObject(error)) {
      // Its text, never the form of an object that stands where the text should be.
      const message = error['message'];
      this.tools.alert(typeof message === 'string' ? message : '');
    } else {
      this.tools.alert('Network timeout');
    }
    return { error: SERVER_ERROR };
  }

  private async isOffline(): Promise<boolean> {
    // Browsers, and iPads that report themselves as Macs, are not asked.
    if (!this.platform.isNative || this.platform.platformString === 'MacIntel') return false;
    return this.network.isOffline();
  }

  /** A background call's failure only comes back as the result: the next call the student makes answers for the session. */
  private async post<T>(
    name: CloudFunctionName,
    params: object | null,
    background: boolean,
  ): Promise<BackendResult<T>> {
    const url = `${settings.backendUrl}/parse/functions/${name}`;
    const body = {
      _ApplicationId: settings.appId,
      _ClientVersion: settings.clientVersion,
      dateString_: new Date().toISOString(),
      _SessionToken: await this.storage.getItem('session'),
      ...params,
    };
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.http.post(url, body, { headers: { 'Content-Type': 'application/json' } }).pipe(
          retry({
            count: TRIES_AGAIN,
            delay: (failure: unknown, again: number) =>
              failure instanceof HttpErrorResponse && failure.status === 503
                ? timer(waitBeforeTrying(failure, again))
                : throwError(() => failure),
          }),
          timeout(settings.requestTimeoutMs),
        ),
      );
    } catch (failure) {
      if (!background)
        this.handleError(failure instanceof HttpErrorResponse ? failure.error : undefined, body._SessionToken);
      return { out: null, err: SERVER_ERROR };
    }
    if (!isObject(reply)) {
      // Not a Parse reply at all (a proxy's page, an empty body): the same as no answer.
      if (!background) this.handleError(undefined);
      return { out: null, err: SERVER_ERROR };
    }
    if (reply['error'] !== undefined && reply['error'] !== null) return { out: null, err: reply['error'] };
    return { out: reply as BackendReply<T>, err: null };
  }

  private async offerCoinPage(message: string): Promise<void> {
    const answer = await this.tools.presentConfirm('', message, 'Yes');
    if (answer === 'Yes') await this.nav.push('PurchasePage', undefined, { animated: false });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
