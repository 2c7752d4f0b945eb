import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { GOOGLE_CLIENT_IDS, GoogleClientIds } from './google-client-ids';
import { PlatformInfo } from './platform-info';

/**
 * What a Google or Apple sign-in yields. The app hands it to the backend; the backend trusts only
 * the signed `idToken` and reads the rest as display hints.
 */
export interface ProviderAccount {
  idToken: string;
  displayName: string;
  email?: string | null;
  [member: string]: unknown;
}

export type SignInProvider = 'google' | 'apple';

/** Third-party sign-in and sign-out. */
export interface SocialSignIn {
  /** Sign in with Apple, offered on iPhones and iPads only. */
  readonly appleAvailable: boolean;
  /** Completes with null when the student cancels or the sign-in fails. */
  signInWithGoogle(): Promise<ProviderAccount | null>;
  /** Completes with null when the student cancels, the sign-in fails or Apple's is not offered here. */
  signInWithApple(): Promise<ProviderAccount | null>;
  /** Forgets the provider's signed-in account; never fails. */
  signOut(provider: SignInProvider): Promise<void>;
}

/** The Capacitor social-login plugin, set up on first use with the build's client ids (Apple's on iOS only). */
export function capacitorSocialSignIn(clientIds: GoogleClientIds, appleAvailable: boolean): SocialSignIn {
  let ready: Promise<void> | null = null;
  const initialize = () =>
    (ready ??= SocialLogin.initialize({
      google: { webClientId: clientIds.web, iOSClientId: clientIds.ios, mode: 'online' },
      // On iOS the system's own sign-in needs no client id: the token's audience is the app's bundle id.
      ...(appleAvailable ? { apple: {} } : {}),
    }));
  return {
    appleAvailable,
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
    signInWithApple: async () => {
      if (!appleAvailable) return null;
      try {
        await initialize();
        // Apple names the student only at the first sign-in; the plugin keeps that name for later ones.
        const { result } = await SocialLogin.login({ provider: 'apple', options: {} });
        if (!result.idToken) return null;
        const { givenName, familyName, email } = result.profile;
        return { idToken: result.idToken, displayName: [givenName, familyName].filter(Boolean).join(' '), email };
      } catch {
        return null;
      }
    },
    signOut: async (provider) => {
      await initialize()
        .then(() => SocialLogin.logout({ provider }))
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
    // A browser is no iPhone: Sign in with Apple is offered on iOS only.
    appleAvailable: false,
    signInWithApple: async () => null,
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
    signOut: async () => undefined,
  };
}

export const SOCIAL_SIGN_IN = new InjectionToken<SocialSignIn>('SOCIAL_SIGN_IN', {
  providedIn: 'root',
  factory: () => {
    const info = inject(PlatformInfo);
    if (info.runtime === 'capacitor') return capacitorSocialSignIn(inject(GOOGLE_CLIENT_IDS), info.platform === 'ios');
    const injector = inject(EnvironmentInjector);
    // The form is an alert, whose code is loaded when the student first asks for it.
    return developmentSocialSignIn(() =>
      import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController)),
    );
  },
});
