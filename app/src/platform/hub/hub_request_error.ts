import type { ErrorCode } from "@oduna/protocol";

/** A request the hub refused, or one that got no answer ("unavailable"). */
export class HubRequestError extends Error {
  override name = "HubRequestError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}
