// Plain HTTP beside the hub's HTTPS: it answers the certificate authority's HTTP-01 checks
// and sends everyone else to the same path over HTTPS. Nothing of the family's is served here.
import { createServer, type Server } from "node:http";

const CHALLENGE_PREFIX = "/.well-known/acme-challenge/";

export interface HttpPortOptions {
  host: string;
  port: number;
  /** Where HTTPS is, e.g. "https://family.example.org"; read at each redirect. */
  httpsOrigin(): string;
  /** Token to key authorization, for the challenges under way. */
  challenges: ReadonlyMap<string, string>;
}

export async function startHttpPort(options: HttpPortOptions): Promise<Server> {
  const server = createServer((request, response) => {
    const path = request.url?.startsWith("/") ? request.url : "/";
    if (path.startsWith(CHALLENGE_PREFIX)) {
      const keyAuthorization = options.challenges.get(path.slice(CHALLENGE_PREFIX.length));
      response.writeHead(keyAuthorization === undefined ? 404 : 200, { "Content-Type": "text/plain" });
      response.end(keyAuthorization ?? "No such challenge");
      return;
    }
    // The origin is ours, never the Host header's: a redirect must not lead elsewhere.
    response.writeHead(301, { Location: `${options.httpsOrigin()}${path}`, "Content-Type": "text/plain" });
    response.end("This hub is served over HTTPS");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => reject(httpListenFailure(error, options)));
    server.listen(options.port, options.host, () => resolve());
  });
  return server;
}

function httpListenFailure(error: NodeJS.ErrnoException, options: HttpPortOptions): Error {
  const where = `port ${options.port} on ${options.host}`;
  if (error.code === "EADDRINUSE") {
    return new Error(`ODUNA_HTTP_PORT: ${where} is already in use: the certificate authority's check arrives there, so stop the other program`);
  }
  if (error.code === "EACCES") {
    return new Error(
      `ODUNA_HTTP_PORT: not allowed to listen on ${where}: give the hub the CAP_NET_BIND_SERVICE capability (docs/deploy.md), or forward port 80 to a port above 1023 and set ODUNA_HTTP_PORT to it`,
    );
  }
  return error;
}

export function closeHttpPort(server: Server): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  return closed;
}
