// An address where nothing listens, for tests of a hub that cannot be reached: a port
// that was free a moment ago (refused at once, unlike an unrouted address that hangs).
import { createServer, type AddressInfo } from "node:net";

export async function unreachableHubUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
