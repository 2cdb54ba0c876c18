// Posts one prepared Web Push request to an address resolvePushEndpoint checked. The
// connection goes to that address (not to a fresh lookup of the name), while TLS still
// checks the certificate against the endpoint's host name.
import http from "node:http";
import https from "node:https";
import { isIP } from "node:net";
import type { RequestDetails } from "web-push";
import type { PushTarget } from "./endpoint_address.ts";

/** The push service's status code. */
export function postPushRequest(target: PushTarget, details: RequestDetails, timeoutMs: number): Promise<number> {
  const { url } = target;
  const hostname = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const options: https.RequestOptions = {
    host: target.address,
    family: target.family,
    port: url.port === "" ? undefined : Number(url.port),
    path: `${url.pathname}${url.search}`,
    method: details.method,
    headers: { ...details.headers, Host: url.host },
    timeout: timeoutMs,
    // SNI takes names only; for an address the certificate is checked against the address.
    servername: isIP(hostname) === 0 ? hostname : undefined,
  };
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(options, (response) => {
      // The answer's body is not needed; reading it lets the socket be reused.
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
      response.on("error", reject);
    });
    request.on("timeout", () => request.destroy(Object.assign(new Error(`no answer within ${timeoutMs} ms`), { code: "ETIMEDOUT" })));
    request.on("error", reject);
    request.end(details.body ?? undefined);
  });
}
