/**
 * Serves the built app at "/". Unknown non-API paths that ask for HTML get
 * index.html, so the app's own routes ("/auth", "/profile/create") survive a
 * reload. Without a build, "/" answers a short JSON error.
 *
 * The build writes brotli and gzip copies beside its text files; a request gets the copy its
 * Accept-Encoding allows (with "Vary: Accept-Encoding"). Files whose name carries the build's
 * content hash never change under that name, so they are cached for a year as immutable;
 * every other file (index.html, the language files, the policy page) is revalidated on each
 * use with its ETag and answered 304 while unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../wenlo/common/api_paths.js';
import { ErrorCodes, errorEnvelope } from '../http_errors.js';
import { pathOnly } from '../logging.js';

/** A year, the longest lifetime caches honour. */
const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const REVALIDATE_CACHE_CONTROL = 'no-cache';

/**
 * A file the build named after its content: in "assets/", "<name>-<hash>.<ext>" with the
 * bundler's hash of at least eight URL-safe characters (a compressed copy keeps the name).
 */
const HASHED_ASSET = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export function isContentHashed(relativePath: string): boolean {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/'));
}

export function cacheControlFor(relativePath: string): string {
  return isContentHashed(relativePath) ? IMMUTABLE_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL;
}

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
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
      },
    });
  });

  // A 304 has no body to describe (the file server names the compressed copy's encoding).
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode === 304) {
      reply.removeHeader('content-encoding');
      reply.removeHeader('content-type');
    }
    done(null, payload);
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
    return reply.sendFile('index.html');
  });
}
