// GET /api/push/config: the key a browser needs to subscribe to the hub's pushes. Public,
// like any applicationServerKey: it only lets push services check the hub's signature.
import type { FastifyInstance } from "fastify";

export const PUSH_CONFIG_PATH = "/api/push/config";

export function registerPushConfigRoute(app: FastifyInstance, vapidPublicKey: string | null): void {
  app.get(PUSH_CONFIG_PATH, async (_request, reply) => {
    if (vapidPublicKey === null) return reply.code(404).send({ error: "not-found", message: "This hub sends no Web Push" });
    return { vapidPublicKey };
  });
}
