// A subscription's endpoint comes from a browser, so it is outside input: the hub must not
// be made to post to its own machine or to machines on its own network. Only https goes
// out, to public addresses; loopback, over https or plain http, only for a hub that a test
// started with its own push service on this machine.
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";

export class RefusedEndpointError extends Error {
  override name = "RefusedEndpointError";
}

/** Where a push request goes: the endpoint and the checked address to connect to. */
export interface PushTarget {
  url: URL;
  address: string;
  family: 4 | 6;
}

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");

// Separate lists: a BlockList also matches IPv4 addresses against IPv4-mapped IPv6 rules.
const notPublicIpv4 = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const) {
  notPublicIpv4.addSubnet(network, prefix, "ipv4");
}
const notPublicIpv6 = new BlockList();
for (const [network, prefix] of [
  // Also the IPv4-compatible and IPv4-mapped forms, which could hide a private IPv4 address.
  ["::", 96],
  ["::ffff:0:0", 96],
  ["64:ff9b::", 96],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  notPublicIpv6.addSubnet(network, prefix, "ipv6");
}

function isLoopback(address: string, family: 4 | 6): boolean {
  return loopback.check(address, family === 4 ? "ipv4" : "ipv6");
}

function isPublic(address: string, family: 4 | 6): boolean {
  return family === 4 ? !notPublicIpv4.check(address, "ipv4") : !notPublicIpv6.check(address, "ipv6");
}

async function addressesOf(hostname: string): Promise<{ address: string; family: 4 | 6 }[]> {
  const family = isIP(hostname);
  if (family === 4 || family === 6) return [{ address: hostname, family }];
  const found = await lookup(hostname, { all: true });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
}

export interface EndpointOptions {
  /** Lets endpoints on this machine through: a test's own push service. Only tests set it. */
  allowLoopback?: boolean;
}

/**
 * Checks every address the endpoint's host has (not just the first: the order can change
 * between lookups) and returns the one to connect to, so no second lookup can differ.
 */
export async function resolvePushEndpoint(endpoint: string, options: EndpointOptions = {}): Promise<PushTarget> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new RefusedEndpointError("the endpoint is not a URL");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new RefusedEndpointError(`${url.protocol} endpoints are not sent to`);
  // URL keeps IPv6 hosts in brackets.
  const addresses = await addressesOf(url.hostname.replace(/^\[(.*)\]$/, "$1"));
  if (addresses.length === 0) throw new RefusedEndpointError(`${url.hostname} has no address`);
  for (const { address, family } of addresses) {
    const loopbackAddress = isLoopback(address, family);
    if (loopbackAddress && options.allowLoopback !== true) throw new RefusedEndpointError(`${url.hostname} is the hub's own machine`);
    if (url.protocol === "http:" && !loopbackAddress) throw new RefusedEndpointError(`plain http goes only to loopback, not to ${url.hostname}`);
    if (!loopbackAddress && !isPublic(address, family)) throw new RefusedEndpointError(`${url.hostname} is on a private network`);
  }
  return { url, ...addresses[0]! };
}
