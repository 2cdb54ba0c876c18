// The shape of every identity request body. Only shapes and sizes are checked here; the
// rules with their own error codes (phone number form, e-mail form, password length)
// belong to the service, so they hold for every caller.
import { z } from "zod";

const verificationId = z.string().min(1).max(128);
const code = z.string().min(1).max(16);
const email = z.string().max(320);
const password = z.string().max(1024);
const oidcIdToken = z.string().min(1).max(8192);
const nonce = z.string().min(1).max(512);
const refreshToken = z.string().min(1).max(256);

export const sendCodeBody = z.strictObject({ phoneNumber: z.string().max(32) });
export const phoneSignInBody = z.strictObject({ verificationId, code });
export const passwordBody = z.strictObject({ email, password });
export const googleSignInBody = z.strictObject({ idToken: oidcIdToken, nonce: nonce.optional() });
export const refreshTokenBody = z.strictObject({ refreshToken });
export const accountChangesBody = z.strictObject({
  displayName: z.string().max(256).nullable().optional(),
  photoUrl: z.string().max(2048).nullable().optional(),
});
export const reauthenticateBody = z.discriminatedUnion("providerId", [
  z.strictObject({ providerId: z.literal("phone"), verificationId, code }),
  z.strictObject({ providerId: z.literal("password"), password }),
  z.strictObject({ providerId: z.literal("google.com"), idToken: oidcIdToken, nonce: nonce.optional() }),
]);
