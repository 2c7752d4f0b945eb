import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nuboplus',
  appName: 'nubo+',
  webDir: 'dist/browser',
  plugins: {
    // The app hides the splash itself, one second after it has chosen its first screen.
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'body' },
  },
};

export default config;
