// The hub's identity service: accounts, the ways to sign in to them, and the ID tokens
// the rest of the hub checks (verifyIdToken).
export { createIdentityService, RECENT_LOGIN_MS } from "./identity_service.ts";
export type { IdentityOptions, IdentityService } from "./identity_service.ts";
export { AuthError } from "./auth_error.ts";
export type { AuthErrorCode } from "./auth_error.ts";
export type { Account, AccountChanges, Credential, ProviderId, Session, VerifiedIdToken } from "./identity_types.ts";
export { registerIdentityRoutes } from "./identity_routes.ts";
