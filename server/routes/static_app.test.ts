/*
 * Checks how the built app is served over HTTP, against a small imitation build written to a
 * temporary folder. One server is started on that folder and shared by the first group of tests,
 * which only read from it. They ask for the same paths under different Accept-Encoding and
 * If-None-Match headers and compare bodies, cache headers and ETags. The second group needs no
 * server and calls the file name rules directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../test_support.js';
import { cacheControlFor, isContentHashed } from './static_app.js';

/**
 * Spelled out here and not shared with the server code, so a change of the header there fails
 * these tests.
 */
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Padded to 900 characters, mostly spaces, so the compressed copies are far shorter than the page
 * itself.
 */
const INDEX_HTML = '<!doctype html><title>Wenlo!</title><div id="root"></div>'.padEnd(900, ' ');
const ENTRY_JS = 'export const greeting = "hello";\n'.repeat(60);
const EN_JSON = JSON.stringify({ 'app.title': 'Wenlo!' });

/** A build as `vite build` writes it: hashed assets with compressed copies, plain files beside. */
function writeBuild(dir: string): void {
  const write = (relative: string, content: string | Buffer) => {
    // The recursive option creates missing parent folders and does not fail on the second file of
    // the same folder.
    fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
    fs.writeFileSync(path.join(dir, relative), content);
  };
  // Only these two files get copies beside them. The ones written further down have none, so both
  // cases can be tested.
  for (const [relative, content] of [
    ['index.html', INDEX_HTML],
    ['assets/index-Ab12_cD-.js', ENTRY_JS],
  ]) {
    write(relative, content);
    write(`${relative}.br`, brotliCompressSync(content));
    write(`${relative}.gz`, gzipSync(content));
  }
  write('assets/logo-Zx98Yw76.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write('assets/lang/en.json', EN_JSON);
  write('privacy.html', '<!doctype html><title>Privacy</title>');
}

describe('serving the built app', () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-static-app-'));
    // The files must exist before the server starts on the folder.
    writeBuild(staticDir);
    server = await startTestServer({ staticDir });
  });
  afterAll(async () => {
    // The server is closed first, so it no longer serves from the folder being deleted.
    await server.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // Asks for HTML by default as a browser does; without that, "/auth" would be answered 404 and
  // not with the page. Headers given by a test come last and win.
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*;q=0.8', ...headers } });

  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  }

  // Brotli is preferred wherever it is allowed, whatever its place in the list; q=0 forbids it.
  // The last row sends no Accept-Encoding at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the %s copy of each compressed file', async (acceptEncoding, expected) => {
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // "/auth" names no file and reaches index.html through the not-found handler, so it shows that
    // this route picks the compressed copy as well.
    for (const [url, original, type] of [
      ['/assets/index-Ab12_cD-.js', ENTRY_JS, /javascript/],
      ['/', INDEX_HTML, /^text\/html/],
      ['/auth', INDEX_HTML, /^text\/html/],
    ] as const) {
      const res = await get(url, headers);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(expected);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      // The raw bytes are needed, because reading compressed data as text would damage it before
      // it is unpacked.
      expect(decoded(res.rawPayload, expected), url).toBe(original);
    }
  });

  it('a file without compressed copies is sent as it is', async () => {
    const res = await get('/assets/logo-Zx98Yw76.svg', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('<svg');
  });

  it.each([
    ['/assets/index-Ab12_cD-.js', YEAR_IMMUTABLE],
    ['/assets/logo-Zx98Yw76.svg', YEAR_IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/auth', 'no-cache'],
    ['/profile/create', 'no-cache'],
    ['/assets/lang/en.json', 'no-cache'],
    ['/privacy.html', 'no-cache'],
  ])('%s is cached as "%s", with an ETag', async (url, cacheControl) => {
    // The header must not depend on the copy chosen: the name with ".br" or ".gz" has to be judged
    // like the plain one.
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const res = await get(url, { 'accept-encoding': acceptEncoding });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
    }
  });

  it.each(['/', '/auth', '/assets/lang/en.json', '/assets/index-Ab12_cD-.js'])(
    '%s answers 304 without a body to its own ETag, and 200 to another',
    async (url) => {
      for (const acceptEncoding of ['br', 'gzip', 'identity']) {
        const first = await get(url, { 'accept-encoding': acceptEncoding });
        const etag = String(first.headers.etag);
        // Repeats the same Accept-Encoding, since a tag belongs to one copy and would not match
        // another.
        const again = await get(url, { 'accept-encoding': acceptEncoding, 'if-none-match': etag });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        // The onSend hook removes this header from a 304, which has no body for it to describe.
        expect(again.headers['content-encoding']).toBeUndefined();
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        // A well-formed tag that is not the file's own must bring the whole file again.
        const changed = await get(url, { 'accept-encoding': acceptEncoding, 'if-none-match': 'W/"0-0"' });
        expect(changed.statusCode).toBe(200);
      }
    },
  );

  it('the copies of one file have ETags of their own', async () => {
    const etags = new Set<string>();
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      etags.add(String((await get('/', { 'accept-encoding': acceptEncoding })).headers.etag));
    }
    // A set drops repeats, so three entries prove that the brotli, gzip and plain copies all
    // differ. With a shared tag, a cache could take one encoding for another.
    expect(etags.size).toBe(3);
  });

  it('a compressed copy asked for by name is not a way around the API guard', async () => {
    const res = await get('/srv/anything.br', { accept: 'application/json' });
    expect(res.statusCode).toBe(404);
  });
});

describe('which files are named after their content', () => {
  // The near misses matter most. "main-v1" has only two characters after the hyphen where eight
  // are needed, and the last row has a hash but lies outside "assets/". "BQ-BO-ByvKEGB1" shows
  // that hyphens in the name itself do no harm.
  it.each([
    ['assets/index-DvhVsWKn.js', true],
    ['assets/index-DvhVsWKn.js.br', true],
    ['assets/index-DvhVsWKn.js.gz', true],
    ['assets/inter-latin-400-normal-C38fXH4l.woff2', true],
    ['assets/BQ-BO-ByvKEGB1.js', true],
    ['assets/lang/en.json', false],
    ['assets/main.js', false],
    ['assets/main-v1.js', false],
    ['index.html', false],
    ['privacy.html', false],
    ['index-DvhVsWKn.js', false],
  ])('%s: %s', (relative, hashed) => {
    expect(isContentHashed(relative)).toBe(hashed);
    expect(cacheControlFor(relative)).toBe(hashed ? YEAR_IMMUTABLE : 'no-cache');
  });
});
