// GET /healthz: for a supervisor or a family member checking that the hub is alive.
import type { FastifyInstance } from "fastify";
import type { Database } from "better-sqlite3";

export function registerHealthRoute(app: FastifyInstance, db: Database): void {
  const startedAt = Date.now();
  app.get("/healthz", async (_request, reply) => {
    try {
      // Reads a real table, so a broken or closed database shows up here.
      db.prepare("SELECT value FROM counters WHERE name = 'document_version'").get();
    } catch (error) {
      return reply.code(503).send({ status: "unavailable", error: `Database check failed: ${(error as Error).message}` });
    }
    return { status: "ok", uptimeSeconds: Math.floor((Date.now() - startedAt) / 1000) };
  });
}
