// Health checks for a load balancer or an orchestrator. /healthz/live answers while the process
// runs; /healthz/ready answers 200 only when this node should get traffic: the database answers
// and every migration this code knows is applied (a node started with migrations skipped waits for
// them), and the node is not draining for a shutdown.
import { migrations } from '../db/migrations/index';
import fastifyPlugin from 'fastify-plugin';

// `draining` is the root instance's, set by the shutdown (http/shutdown.ts).
const healthRoutes = fastifyPlugin(async (app) => {
  const known = migrations.map((migration) => migration.name);
  const uncounted = { config: { rateLimit: false } };

  app.get('/healthz/live', uncounted, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'live' }));

  app.get('/healthz/ready', uncounted, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (app.draining) return reply.code(503).send({ status: 'draining' });
    try {
      const applied = await app.db.selectFrom('schema_migrations').select('name').execute();
      const names = new Set(applied.map((row) => row.name));
      const missing = known.filter((name) => !names.has(name));
      if (missing.length > 0) return reply.code(503).send({ status: 'migrations pending', missing });
    } catch (error) {
      app.outages.failed('database', error);
      return reply.code(503).send({ status: 'database unreachable' });
    }
    return reply.send({ status: 'ready' });
  });
}, { name: 'velmorix-health' });

export default healthRoutes;
