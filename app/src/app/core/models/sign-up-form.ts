/** The sign-in form, which the sign-up screen completes; the two screens share one record. */
export interface SignUpForm {
  username?: string;
  password?: string;
  email?: string;
  /** `objectId` of the chosen school. */
  university?: string;
}
