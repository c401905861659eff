// Marks a plugin as shared with its parent, so what it decorates is visible to every route
// file (Fastify's documented `skip-override` flag, the same one fastify-plugin sets).
import type { FastifyPluginAsync } from 'fastify';

export function sharedPlugin<Options extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  const flags = plugin as unknown as Record<symbol, unknown>;
  flags[Symbol.for('skip-override')] = true;
  flags[Symbol.for('fastify.display-name')] = name;
  return plugin;
}
