// Browser code, bundled into a probe before the app starts: keeps the page's WebSockets
// so a test can cut them as a dropped connection would, with no change to the app.

const sockets: WebSocket[] = [];
const BrowserWebSocket = window.WebSocket;

window.WebSocket = class KeptWebSocket extends BrowserWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    sockets.push(this);
  }
};

/** Closes every socket of the page still open; answers how many there were. */
export function cutHubSockets(): number {
  const open = sockets.filter((socket) => socket.readyState === BrowserWebSocket.CONNECTING || socket.readyState === BrowserWebSocket.OPEN);
  for (const socket of open) socket.close(4000, "cut by the test");
  sockets.length = 0;
  return open.length;
}
