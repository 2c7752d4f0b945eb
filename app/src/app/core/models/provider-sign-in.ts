import { CloudFunction } from '../cloud-function';

/**
 * How the backend knows each third-party sign-in: the type its account check takes, the call that
 * signs in (or, with a school, signs up), and the sign-up screen's type for a new account.
 */
export const PROVIDER_SIGN_IN = {
  google: { check: 'gp', signIn: CloudFunction.googlePlusLogin, signUp: 'gpLogin' },
  apple: { check: 'apple', signIn: CloudFunction.appleLogin, signUp: 'appleLogin' },
} as const;

export type SignInProviderName = keyof typeof PROVIDER_SIGN_IN;
/** The sign-up screen's type when it finishes a Google or Apple sign-in. */
export type ProviderSignUp = (typeof PROVIDER_SIGN_IN)[SignInProviderName]['signUp'];

/** The provider a sign-up screen's type stands for. */
export function providerOfSignUp(type: ProviderSignUp): SignInProviderName {
  return (Object.keys(PROVIDER_SIGN_IN) as SignInProviderName[]).find(
    (name) => PROVIDER_SIGN_IN[name].signUp === type,
  )!;
}
