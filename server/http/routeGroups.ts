// An area's route groups as one plugin. Each group keeps its own encapsulated scope, as if it were
// registered on its own, so hooks and decorations of one group never reach another.
import type { FastifyPluginAsync } from 'fastify';

export function routeGroups(...groups: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (app) => {
    for (const group of groups) await app.register(group);
  };
}
