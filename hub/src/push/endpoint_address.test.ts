/*
 * Feeds endpoint URLs to resolvePushEndpoint and checks either the address it returns or the error
 * it rejects with. One shared table of loopback endpoints runs twice, first with default options
 * and then with allowLoopback, so both behaviours cover the same spellings. Except for localhost,
 * the hosts are literal addresses, which skip the DNS lookup.
 */
import { describe, expect, it } from "vitest";
import { resolvePushEndpoint } from "./endpoint_address.ts";

describe("push endpoints", () => {
  it.each([
    ["https://93.184.215.14/push/1", "93.184.215.14"],
    ["https://[2606:2800:21f:cb07:6820:80da:af6b:8b2c]/push/1", "2606:2800:21f:cb07:6820:80da:af6b:8b2c"],
  ])("sends to %s", async (endpoint, address) => {
    expect((await resolvePushEndpoint(endpoint)).address).toEqual(address);
  });

  const onThisMachine: Array<[string, unknown]> = [
    ["http://127.0.0.1:9000/push/1", "127.0.0.1"],
    ["https://127.0.0.1:9000/push/1", "127.0.0.1"],
    ["http://127.8.9.10:9000/push/1", "127.8.9.10"],
    ["http://[::1]:9000/push/1", "::1"],
    ["http://localhost:9000/push/1", expect.stringMatching(/^(127\.0\.0\.1|::1)$/)],
  ];

  it.each(onThisMachine)("refuses %s, on the hub's own machine, by default", async (endpoint) => {
    await expect(resolvePushEndpoint(endpoint)).rejects.toThrow(/is the hub's own machine/);
  });

  it.each(onThisMachine)("sends to %s when a test allows its own machine", async (endpoint, address) => {
    expect((await resolvePushEndpoint(endpoint, { allowLoopback: true })).address).toEqual(address);
  });

  it.each([
    ["a private IPv4 address", "https://192.168.1.20/push"],
    ["a private IPv4 address in another spelling", "https://0xa000001/push"],
    ["the carrier-grade NAT range", "https://100.64.0.1/push"],
    ["a link-local address (cloud metadata)", "https://169.254.169.254/latest"],
    ["the unspecified address", "https://0.0.0.0/push"],
    ["an IPv6 unique local address", "https://[fd12:3456::1]/push"],
    ["an IPv6 link-local address", "https://[fe80::1]/push"],
    ["a private IPv4 address mapped into IPv6", "https://[::ffff:10.0.0.1]/push"],
    ["plain http to a public address", "http://93.184.215.14/push"],
    ["another scheme", "ftp://93.184.215.14/push"],
    ["text that is not a URL", "not a url"],
  ])("refuses %s", async (_case, endpoint) => {
    // Matching the name tells a deliberate refusal from a failed lookup or the URL parser's own
    // TypeError.
    await expect(resolvePushEndpoint(endpoint)).rejects.toMatchObject({ name: "RefusedEndpointError" });
  });
});
