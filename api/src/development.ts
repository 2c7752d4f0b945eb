// What a development build of the app and a development backend share, so that the one finds
// the other with nothing set.

/** The Parse application id of development: "nubo+development" in hexadecimal. */
export const DEVELOPMENT_APP_ID = '6e75626f2b646576656c6f706d656e74';

/** The ad network's published test units: they never pay out, so a development build earns no real money. */
export const TEST_AD_UNITS = {
  reward: { android: 'ca-app-pub-3940256099942544/5224354917', iOS: 'ca-app-pub-3940256099942544/1712485313' },
  interstitial: { android: 'ca-app-pub-3940256099942544/1033173712', iOS: 'ca-app-pub-3940256099942544/4411468910' },
} as const;
