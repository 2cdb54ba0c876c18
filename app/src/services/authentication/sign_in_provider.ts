/** The ways a person can sign in, in their fixed order. */
export enum SignInProvider {
  phone,
  google,
  apple,
  emailAndPassword,
}

/** "SignInProvider.phone" and so on. */
export function signInProviderText(provider: SignInProvider): string {
  return `SignInProvider.${SignInProvider[provider]}`;
}
