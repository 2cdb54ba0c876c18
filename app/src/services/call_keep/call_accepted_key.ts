/**
 * Set when a call was accepted while the app was closed; the call manager reads and resets
 * it. public/service_worker.js writes the same key, since no app code runs then.
 */
export const CALL_ACCEPTED_FROM_CALLKIT_KEY = "isCallAccpetedFromCallkit";
