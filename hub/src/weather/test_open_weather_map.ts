// For tests: a stand-in for OpenWeatherMap on loopback that records every request and
// answers as the test says (by default a current weather and a 40-step forecast).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type FakeAnswer = (request: IncomingMessage, response: ServerResponse) => void;

/** OpenWeatherMap's forecast for the given steps: kelvin, condition code, a start in seconds. */
export function forecastBody(steps: { temp: number; id: number }[], start = 1_700_000_000): unknown {
  return {
    cod: "200",
    cnt: steps.length,
    list: steps.map((step, index) => ({
      dt: start + index * 3 * 3600,
      main: { temp: step.temp, feels_like: step.temp - 2, humidity: 70 },
      weather: [{ id: step.id, main: "Clouds", description: "some clouds", icon: "03d" }],
    })),
    city: { name: "Somewhere" },
  };
}

export const CURRENT_BODY = { dt: 1_700_000_000, main: { temp: 280.15 }, weather: [{ id: 800, main: "Clear" }], name: "Somewhere" };
export const FORECAST_BODY = forecastBody(Array.from({ length: 40 }, (_, index) => ({ temp: 270 + index, id: index < 8 ? 800 : 500 })));

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

const defaultAnswer: FakeAnswer = (request, response) => {
  const path = new URL(request.url ?? "/", "http://fake").pathname;
  if (path.endsWith("/data/2.5/forecast")) return sendJson(response, 200, FORECAST_BODY);
  if (path.endsWith("/data/2.5/weather")) return sendJson(response, 200, CURRENT_BODY);
  sendJson(response, 404, { cod: "404", message: "Internal error" });
};

export class TestOpenWeatherMap {
  /** The URLs asked for, in order. */
  readonly requests: URL[] = [];
  answer: FakeAnswer = defaultAnswer;
  private readonly server: Server;
  private origin = "";

  constructor() {
    this.server = createServer((request, response) => {
      this.requests.push(new URL(request.url ?? "/", this.origin));
      this.answer(request, response);
    });
  }

  get url(): string {
    return this.origin;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // A test of a timeout leaves a request hanging: end it too.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
