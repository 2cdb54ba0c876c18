/** The hub that served this page: same host, "/ws", secure when the page is. */
export function hubWebSocketUrl(page: Pick<Location, "protocol" | "host">): string {
  return `${page.protocol === "https:" ? "wss" : "ws"}://${page.host}/ws`;
}
