/**
 * Serves the built app at "/". Unknown non-API paths that ask for HTML get
 * index.html, so the app's own routes ("/auth", "/profile/create") survive a
 * reload. Without a build, "/" answers a short JSON error.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../wenlo/common/api_paths.js';
import { ErrorCodes, errorEnvelope } from '../http_errors.js';
import { pathOnly } from '../logging.js';

/** Longest path segment a file of the build can have (a longer one names no file). */
const MAX_SEGMENT_LENGTH = 255;

export function isApiPath(urlPath: string): boolean {
  return urlPath === API_PREFIX || urlPath.startsWith(API_PREFIX + '/');
}

function canNameAFile(urlPath: string): boolean {
  return urlPath.split('/').every((segment) => segment.length <= MAX_SEGMENT_LENGTH);
}

export function registerStaticApp(app: FastifyInstance, staticDir: string): void {
  const root = path.resolve(staticDir);
  if (!fs.existsSync(root)) {
    app.log.warn({ staticDir: root }, 'app folder not found; "/" answers an error until the app is built');
  }
  app.register(async (files) => {
    // A path no file of the build can have is simply not found (the file server would call it forbidden).
    files.addHook('onRequest', (request, reply, done) => {
      if (canNameAFile(pathOnly(request.url))) done();
      else reply.callNotFound();
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      allowedPath: (pathName) => !isApiPath(pathName),
      suppressWarning: true,
    });
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOnly(request.url);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(urlPath) &&
      (urlPath === '/' || (request.headers.accept ?? '').includes('text/html'));
    if (!wantsPage) return reply.code(404).send(errorEnvelope('Not found.', ErrorCodes.notFound));
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply
        .code(503)
        .send(
          errorEnvelope(
            `The app is not built: ${path.join(staticDir, 'index.html')} is missing. Run "npm run build".`,
            ErrorCodes.appNotBuilt,
          ),
        );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
