/** Registered for its place in the registry; accounts are made by the sign-in flows and the profile screen. */
export class SignupService {}
