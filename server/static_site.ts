// Serves the built app: files from the static folder, cache rules per kind of file, and the
// single-page fallback to index.html. @fastify/static refuses paths that leave the folder, and
// sends the build's brotli or gzip copy of a file (x.js.br, x.js.gz) to a browser that accepts it.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer, pathOf } from './errors.ts';

/** Vite names files under assets/ by content hash, so a URL there never changes meaning. */
const HASHED_ASSETS = 'assets/';

export function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith(HASHED_ASSETS) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function setFileHeaders(staticDir: string, reply: FastifyReply, filePath: string): void {
  // The rules go by the file a compressed copy stands for. A file that is itself gzip (a
  // language model, x.traineddata.gz) loses its suffix too, which changes no rule below.
  const relativePath = path.relative(staticDir, filePath.replace(/\.(br|gz)$/, '')).split(path.sep).join('/');
  reply.header('cache-control', cacheControlFor(relativePath));
  // The worker script lives at the root already; the header keeps its scope "/" even if a
  // build moves it into a subfolder.
  if (relativePath === 'sw.js') reply.header('service-worker-allowed', '/');
}

/**
 * Paths that get index.html instead of a 404: page addresses of the app. Missing files (a name
 * with an extension, anything under /assets/) and API routes keep their 404, so a stale script
 * URL never receives HTML.
 */
function isAppPage(urlPath: string, isApiPath: (urlPath: string) => boolean): boolean {
  if (isApiPath(urlPath) || urlPath.startsWith('/' + HASHED_ASSETS)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  // Encoded separators and dot segments are probes, never addresses of the app.
  if (decoded.includes('\\') || /%2f/i.test(urlPath) || decoded.split('/').includes('..')) return false;
  const lastSegment = decoded.slice(decoded.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

export function installStaticSite(
  app: FastifyInstance,
  staticDir: string,
  isApiPath: (urlPath: string) => boolean,
): void {
  app.register(fastifyStatic, {
    root: staticDir,
    index: ['index.html'],
    dotfiles: 'ignore',
    redirect: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => setFileHeaders(staticDir, reply, filePath),
  });

  app.decorateRequest('triedAppFallback', false);
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request.url);
    const method = request.method;
    // The flag stops a loop when index.html itself is missing: sendFile calls back here.
    if ((method === 'GET' || method === 'HEAD') && !request.triedAppFallback && isAppPage(urlPath, isApiPath)) {
      request.triedAppFallback = true;
      return reply.sendFile('index.html');
    }
    // The address is not repeated: an answer must not reflect what the caller sent.
    return reply.code(404).send(errorAnswer(404, 'Nothing is at this address'));
  });
}

export function hasIndexHtml(staticDir: string): boolean {
  return fs.existsSync(path.join(staticDir, 'index.html'));
}

declare module 'fastify' {
  interface FastifyRequest {
    triedAppFallback: boolean;
  }
}
