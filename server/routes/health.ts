import type { FastifyPluginAsync } from 'fastify';
import { HEALTH_PATH, srvPath } from '../../wenlo/common/api_paths.js';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(srvPath(HEALTH_PATH), async () => ({ status: 'ok' }));
};
