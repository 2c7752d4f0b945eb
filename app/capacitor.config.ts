import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nuboplus',
  appName: 'nubo+',
  webDir: 'dist/browser',
  plugins: {
    // The app hides the splash itself, one second after it has chosen its first screen.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'body' },
    // Google sign-in everywhere and Sign in with Apple on iOS; the other providers' SDKs stay out of the phone builds.
    SocialLogin: { providers: { google: true, facebook: false, apple: true, twitter: false } },
  },
};

export default config;
