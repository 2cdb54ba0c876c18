// A local ACME authority for the certificate tests: Debian's pebble on loopback, its
// directory served with a certificate made here, its HTTP-01 checks sent to a port the
// test names. Each start has a root of its own, which the test trusts and nothing else does.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFileSync, writeFileSync } from "node:fs";
import { Agent, get } from "node:https";
import { createServer } from "node:net";
import { join } from "node:path";

export interface Pebble {
  directoryUrl: string;
  /** The PEM the directory's own HTTPS certificate is signed with. */
  directoryCa: string;
  /** The root of the certificates pebble issues. */
  issuingRoot(): Promise<string>;
  stop(): Promise<void>;
}

/** A port free on loopback now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts pebble in `dir`; it checks HTTP-01 challenges at localhost:`httpPort`. */
export async function startPebble(programs: { pebble: string; openssl: string }, dir: string, httpPort: number): Promise<Pebble> {
  const certFile = join(dir, "pebble-listener.pem");
  const keyFile = join(dir, "pebble-listener.key");
  execFileSync(programs.openssl, [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-days", "2",
    "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1", "-keyout", keyFile, "-out", certFile,
  ], { stdio: "ignore" });
  const [listenPort, managementPort, tlsPort] = [await freePort(), await freePort(), await freePort()];
  const configFile = join(dir, "pebble-config.json");
  writeFileSync(configFile, JSON.stringify({
    pebble: {
      listenAddress: `127.0.0.1:${listenPort}`,
      managementListenAddress: `127.0.0.1:${managementPort}`,
      certificate: certFile,
      privateKey: keyFile,
      httpPort,
      tlsPort,
      ocspResponderURL: "",
      externalAccountBindingRequired: false,
    },
  }));
  const child: ChildProcess = spawn(programs.pebble, ["-config", configFile], {
    // No random waits before checks, no refused nonces, a fresh challenge at every order.
    env: { ...process.env, PEBBLE_VA_NOSLEEP: "1", PEBBLE_WFE_NONCEREJECT: "0", PEBBLE_AUTHZREUSE: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("ACME directory available at")) resolve();
    };
    child.stdout!.on("data", listen);
    child.stderr!.on("data", listen);
    child.once("exit", (code) => reject(new Error(`pebble exited (${code}) before serving its directory:\n${output}`)));
  });
  const directoryCa = readFileSync(certFile, "utf8");
  return {
    directoryUrl: `https://127.0.0.1:${listenPort}/dir`,
    directoryCa,
    issuingRoot: () => fetchText(`https://127.0.0.1:${managementPort}/roots/0`, directoryCa),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}

function fetchText(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent: new Agent({ ca }) }, (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("end", () => (response.statusCode === 200 ? resolve(text) : reject(new Error(`${url} answered ${response.statusCode}: ${text}`))));
    }).on("error", reject);
  });
}
