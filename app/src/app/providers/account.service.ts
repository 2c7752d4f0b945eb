import { Injectable, inject } from '@angular/core';
import { AppDataProvider } from '../core/app-data.provider';
import { CloudFunction } from '../core/cloud-function';
import { HttpService } from '../core/http.service';
import { School } from '../core/models/reference-data';
import { SignedInUser, User } from '../core/models/user';
import { NavService } from '../core/shell/nav.service';
import { StorageService } from '../core/storage.service';
import { PUSH_SERVICE } from '../platform/push-service';
import { SOCIAL_SIGN_IN } from '../platform/social-sign-in';

/** The push channel every signed-in device joins. */
export const PUSH_CHANNEL = 'SampleChannel';

/** Where a session begins and ends on the phone. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly storage = inject(StorageService);
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavService);
  private readonly push = inject(PUSH_SERVICE);
  private readonly social = inject(SOCIAL_SIGN_IN);
  private leaving: Promise<void> | null = null;

  /**
   * The steps shared by every successful sign-in and sign-up. The token goes to the session's
   * own (secure) key only, never into the plain copy of the user record.
   */
  handleUserDataAfterLogin(signedIn: SignedInUser, installationId: string | null): void {
    const { sessionToken, ...user } = signedIn;
    this.storage.setItem('session', sessionToken);
    this.appData.updateUserObj(user);
    if (installationId) {
      this.storage.setItem('installationId', installationId);
      this.appData.set('installationId', installationId);
      // Nothing waits for the push service: a missing or slow one only leaves the device unregistered.
      void this.push.register().then((registration) => {
        if (!registration) return;
        const device = { installationId, ...registration, channel: PUSH_CHANNEL };
        void this.http.run(CloudFunction.updateDeviceInfo, device, false);
      });
    }
    this.appData.set('forceUserInfoUpdate', true);
  }

  /** Loads the schools a new account chooses from into the app data store; false when the call failed. */
  async loadSchools(): Promise<School[] | false> {
    const { out } = await this.http.run(CloudFunction.getSchools, null);
    if (!out) return false;
    this.appData.set('schools', out.result);
    return out.result;
  }

  /**
   * Ends the session on the phone and returns to the login screen; the backend calls are not waited for.
   * A second tap while a logout runs joins it: it would read the same session, and its unlinking,
   * refused once the first has ended that session, would tell the student the session expired.
   */
  logout(user: User): Promise<void> {
    return (this.leaving ??= this.endSession(user).finally(() => (this.leaving = null)));
  }

  private async endSession(user: User): Promise<void> {
    // The device is unlinked with the leaving student's session, read before it is removed.
    const session = await this.storage.getItem('session');
    // Without a session (a tap after an earlier logout) there is nothing to unlink with.
    if (session) {
      void this.http.run(
        CloudFunction.clearDeviceInfo,
        { installationId: this.appData.get('installationId') ?? null, _SessionToken: session },
        false,
      );
    }
    await this.leave(user);
  }

  /** Forgets the student on the phone and returns to the login screen, as the end of a logout and of a deleted account. */
  async leave(user: User): Promise<void> {
    this.storage.forgetStudent();
    this.appData.clear();
    this.appData.stopUserInfoUpate();
    // The app signs in with Google and Apple; an account made with Facebook elsewhere has no session here to end.
    if (user.userType === 'googlePlus') void this.social.signOut('google');
    if (user.userType === 'apple') void this.social.signOut('apple');
    await this.nav.setRoot('LoginPage');
  }
}
