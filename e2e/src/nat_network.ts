// Two homes behind NAT routers with "the internet" between them, in network namespaces made
// for one test and removed after it. Each router maps every outgoing flow to a random port
// of its public address, as carrier NAT does, and lets in only answers to what went out:
// neither home can reach the other, by its own address or by a mapped one, so a call
// between them has to go through a relay on the internet.
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

export const RELAY_ADDRESS = "100.64.0.1";

interface Home {
  name: string;
  /** The router's public side, its internet side, the home's network and the router's side of it. */
  publicAddress: string;
  internetSide: string;
  homeAddress: string;
  routerLanAddress: string;
}

export interface NatNetwork {
  /** The namespace of the relay: "the internet". */
  internet: string;
  /** The namespaces of the two homes, where the browsers run. */
  homes: [string, string];
  /** Starts `command` inside `namespace`. */
  spawnIn(namespace: string, command: string, args: string[], options?: SpawnOptions): ChildProcess;
  remove(): void;
}

function routerRules(): string {
  return `
table ip nat {
  chain outgoing {
    type nat hook postrouting priority 100;
    oifname "wan0" masquerade random
  }
}
table inet filter {
  chain guard {
    type filter hook forward priority 0; policy drop;
    ct state established,related accept
    iifname "lan0" oifname "wan0" accept
  }
}
`;
}

/** Makes the namespaces; `tag` keeps their names apart from another run's. Throws what `ip` or `nft` said. */
export function makeNatNetwork(tools: { ip: string; nft: string }, tag: string): NatNetwork {
  const internet = `oduna-${tag}-internet`;
  const homes: Home[] = [
    { name: `oduna-${tag}-home-a`, publicAddress: "100.64.1.2", internetSide: "100.64.1.1", homeAddress: "192.168.10.2", routerLanAddress: "192.168.10.1" },
    { name: `oduna-${tag}-home-b`, publicAddress: "100.64.2.2", internetSide: "100.64.2.1", homeAddress: "192.168.20.2", routerLanAddress: "192.168.20.1" },
  ];
  const routers = homes.map((home) => `${home.name}-router`);
  const made: string[] = [];
  const ip = (...args: string[]) => execFileSync(tools.ip, args, { stdio: ["ignore", "ignore", "pipe"] });
  const inNamespace = (namespace: string, command: string, args: string[], input?: string) =>
    execFileSync(tools.ip, ["netns", "exec", namespace, command, ...args], { input, stdio: ["pipe", "ignore", "pipe"] });
  const remove = () => {
    for (const namespace of made.splice(0).reverse()) ip("netns", "del", namespace);
  };
  try {
    for (const namespace of [internet, ...routers, ...homes.map((home) => home.name)]) {
      ip("netns", "add", namespace);
      made.push(namespace);
      ip("-n", namespace, "link", "set", "lo", "up");
    }
    ip("-n", internet, "addr", "add", `${RELAY_ADDRESS}/32`, "dev", "lo");
    inNamespace(internet, "sysctl", ["-qw", "net.ipv4.ip_forward=1"]);
    homes.forEach((home, index) => {
      const router = routers[index]!;
      const uplink = `up${index}`;
      ip("-n", router, "link", "add", "wan0", "type", "veth", "peer", "name", uplink, "netns", internet);
      ip("-n", router, "link", "add", "lan0", "type", "veth", "peer", "name", "eth0", "netns", home.name);
      ip("-n", router, "addr", "add", `${home.publicAddress}/24`, "dev", "wan0");
      ip("-n", internet, "addr", "add", `${home.internetSide}/24`, "dev", uplink);
      ip("-n", router, "addr", "add", `${home.routerLanAddress}/24`, "dev", "lan0");
      ip("-n", home.name, "addr", "add", `${home.homeAddress}/24`, "dev", "eth0");
      for (const [namespace, link] of [[router, "wan0"], [router, "lan0"], [internet, uplink], [home.name, "eth0"]] as const) {
        ip("-n", namespace, "link", "set", link, "up");
      }
      ip("-n", router, "route", "add", "default", "via", home.internetSide);
      ip("-n", home.name, "route", "add", "default", "via", home.routerLanAddress);
      inNamespace(router, "sysctl", ["-qw", "net.ipv4.ip_forward=1"]);
      inNamespace(router, tools.nft, ["-f", "-"], routerRules());
    });
  } catch (error) {
    remove();
    const said = String((error as { stderr?: Buffer }).stderr ?? "").trim();
    throw new Error(said || (error as Error).message);
  }
  return {
    internet,
    homes: [homes[0]!.name, homes[1]!.name],
    spawnIn: (namespace, command, args, options = {}) => spawn(tools.ip, ["netns", "exec", namespace, command, ...args], options),
    remove,
  };
}
