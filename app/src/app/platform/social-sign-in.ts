import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { GOOGLE_CLIENT_IDS, GoogleClientIds } from './google-client-ids';
import { PlatformInfo } from './platform-info';

/**
 * What a Google sign-in yields. The app hands it to the backend unchanged; the backend trusts
 * only the signed `idToken` and reads the rest as display hints.
 */
export interface GoogleAccount {
  idToken: string;
  displayName: string;
  email?: string | null;
  [member: string]: unknown;
}

/** Google sign-in and sign-out. */
export interface SocialSignIn {
  /** Completes with null when the student cancels or the sign-in fails. */
  signInWithGoogle(): Promise<GoogleAccount | null>;
  /** Forgets the signed-in Google account; never fails. */
  signOutOfGoogle(): Promise<void>;
}

/** The Capacitor social-login plugin, set up on first use with the build's client ids. */
export function capacitorSocialSignIn(clientIds: GoogleClientIds): SocialSignIn {
  let ready: Promise<void> | null = null;
  const initialize = () =>
    (ready ??= SocialLogin.initialize({
      google: { webClientId: clientIds.web, iOSClientId: clientIds.ios, mode: 'online' },
    }));
  return {
    signInWithGoogle: async () => {
      try {
        await initialize();
        const { result } = await SocialLogin.login({ provider: 'google', options: {} });
        if (result.responseType !== 'online' || !result.idToken) return null;
        return {
          ...result,
          idToken: result.idToken,
          displayName: result.profile.name ?? '',
          email: result.profile.email,
        };
      } catch {
        return null;
      }
    },
    signOutOfGoogle: async () => {
      await initialize()
        .then(() => SocialLogin.logout({ provider: 'google' }))
        .catch(() => undefined);
    },
  };
}

/** The development token the backend's development verifier accepts: "dev." and the base64url of the claims. */
export function developmentIdToken(claims: { sub: string; email: string; name: string }): string {
  const bytes = new TextEncoder().encode(JSON.stringify(claims));
  const base64 = btoa(String.fromCharCode(...bytes));
  return 'dev.' + base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * A browser has no Google account chooser without a Google project: a small form stands in
 * for it and signs the student in as the account they type. Only a development backend accepts
 * the result; a production one answers that the sign-in could not be verified.
 */
export function developmentSocialSignIn(alerts: () => Promise<Pick<AlertController, 'create'>>): SocialSignIn {
  return {
    signInWithGoogle: async () => {
      const form = await (
        await alerts()
      ).create({
        header: 'Sign in with Google',
        subHeader: 'Development sign-in',
        inputs: [
          { name: 'name', type: 'text', placeholder: 'Your name', attributes: { autocapitalize: 'words' } },
          { name: 'email', type: 'email', placeholder: 'Google e-mail address', attributes: { autocapitalize: 'off' } },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Continue', role: 'confirm' },
        ],
      });
      await form.present();
      const { role, data } = await form.onDidDismiss<{ values: { name?: string; email?: string } }>();
      const name = data?.values.name?.trim() ?? '';
      const email = data?.values.email?.trim().toLowerCase() ?? '';
      if (role !== 'confirm' || !email) return null;
      return { idToken: developmentIdToken({ sub: `dev-${email}`, email, name }), displayName: name, email };
    },
    signOutOfGoogle: async () => undefined,
  };
}

export const SOCIAL_SIGN_IN = new InjectionToken<SocialSignIn>('SOCIAL_SIGN_IN', {
  providedIn: 'root',
  factory: () => {
    if (inject(PlatformInfo).runtime === 'capacitor') return capacitorSocialSignIn(inject(GOOGLE_CLIENT_IDS));
    const injector = inject(EnvironmentInjector);
    // The form is an alert, whose code is loaded when the student first asks for it.
    return developmentSocialSignIn(() =>
      import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController)),
    );
  },
});
