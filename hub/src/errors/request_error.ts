import type { ErrorCode } from "@oduna/protocol";

/** A request the session refuses; the code and message go back to the client as they are. */
export class RequestError extends Error {
  override name = "RequestError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}
