/*
 * Runs the static server over a temporary build folder and checks what goes over the wire: the
 * encoding chosen, cache lifetimes, tags, refused paths and generated JSON. beforeAll writes the
 * folder and starts one server on a free port; the tests reach it through get, which reads the
 * shared base. The folder is shared too, so the last test, which adds a file and starts a second
 * server, takes both away again in its finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { acceptedEncodings, serveStatic } from './static_server.mjs';

/**
 * Repeated text, 23 characters 40 times or 920 bytes, so that the compressed forms come out much
 * shorter than the plain one and the content-length checks can tell them apart.
 */
const SCRIPT = 'console.log("the app");'.repeat(40);
let root;
let server;
let base;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-server-'));
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  // "Ab12_-Cd" is eight characters and includes "_" and "-", which the hash pattern must accept
  // for the file to count as immutable.
  writeFileSync(join(root, 'assets', 'main-Ab12_-Cd.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'main-Ab12_-Cd.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, 'assets', 'main-Ab12_-Cd.js.gz'), gzipSync(SCRIPT));
  // Only a gzip form, as the build leaves a file whose brotli form came out no smaller.
  writeFileSync(join(root, 'assets', 'small-Zz99Yy88.css'), 'a{}');
  writeFileSync(join(root, 'assets', 'small-Zz99Yy88.css.gz'), gzipSync('a{}'));
  // Fails the hashed-name test twice over: its folder is assets/images rather than assets, and
  // "standin" has seven letters where eight are needed.
  writeFileSync(join(root, 'assets', 'images', 'logo-standin.svg'), '<svg/>');
  writeFileSync(join(root, 'notification_sw.js'), 'self;');
  ({ server, url: base } = await serveStatic(root));
});

afterAll(() => {
  // The server is undefined if beforeAll failed before assigning it; the folder is still removed
  // then.
  server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw exchange: the body as sent on the wire, not decoded. */
function get(path, headers = {}, method = 'GET') {
  return new Promise((resolve, reject) => {
    // The path goes out as written: a URL object would resolve its dot segments first.
    const { hostname, port } = new URL(base);
    // node:http leaves a compressed body as it is, so tests can compare its bytes with the file's.
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed files', () => {
  test.each([
    ['br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['gzip, deflate, br, zstd', 'br', brotliCompressSync(SCRIPT)],
    ['gzip', 'gzip', gzipSync(SCRIPT)],
    ['br;q=0, gzip;q=0.8', 'gzip', gzipSync(SCRIPT)],
    ['identity', undefined, Buffer.from(SCRIPT)],
    [undefined, undefined, Buffer.from(SCRIPT)],
  ])('Accept-Encoding %j is sent %s', async (accept, encoding, body) => {
    // For the undefined case the header is left out altogether, which the server reads as an empty
    // list and answers with the plain file.
    const res = await get(
      '/assets/main-Ab12_-Cd.js',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body.equals(body)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(body.length);
  });

  test('a file with only a gzip form falls back to it, and to the plain file without gzip', async () => {
    // "br" is tried first, but there is no ".css.br" file, so the search goes on to gzip instead
    // of giving up on compression.
    const gz = await get('/assets/small-Zz99Yy88.css', { 'accept-encoding': 'br, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.body.equals(gzipSync('a{}'))).toBe(true);
    const plain = await get('/assets/small-Zz99Yy88.css', { 'accept-encoding': 'br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe('a{}');
  });

  test('HEAD sends the headers of the form chosen and no body', async () => {
    const res = await get('/assets/main-Ab12_-Cd.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(res.headers['content-encoding']).toBe('gzip');
    // The length is that of the gzip file, as a GET would send it, although no body follows.
    expect(Number(res.headers['content-length'])).toBe(gzipSync(SCRIPT).length);
    expect(res.body.length).toBe(0);
  });
});

describe('cache lifetimes', () => {
  test.each([
    ['/assets/main-Ab12_-Cd.js', 'public, max-age=31536000, immutable'],
    ['/assets/small-Zz99Yy88.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/route', 'no-cache'],
    ['/notification_sw.js', 'no-cache'],
    // The app's own pictures keep their names from build to build.
    ['/assets/images/logo-standin.svg', 'no-cache'],
  ])('%s: %s', async (path, cache) => {
    // "/some/route" has no extension and no file, so it gets index.html with status 200, and with
    // it that page's "no-cache".
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  test('a revalidation with the current tag is answered 304 without a body', async () => {
    // index.html has no compressed form, so the tag is made of its size and modification time
    // alone: 33 bytes give a tag that begins with "21-", in hex.
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another form of the file has another tag.
    const br = await get('/assets/main-Ab12_-Cd.js', { 'accept-encoding': 'br' });
    const gz = await get('/assets/main-Ab12_-Cd.js', { 'accept-encoding': 'gzip' });
    // The encoding's name ends the tag ("-br", "-gzip"), so the two differ even if size and time
    // should agree.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
  });
});

// The first two and the fourth climb out of the folder once decoded, and are refused before the
// index.html fallback could answer them with 200. The third is a broken escape that cannot be
// decoded. The last lies inside the folder but has an extension, so a missing script is a 404 and
// not an HTML page.
test.each([
  ['/../../etc/passwd', 404],
  ['/%2e%2e/%2e%2e/etc/passwd', 404],
  ['/%E0%A4%A', 404],
  ['/assets/..%2f..%2f..%2fpackage.json', 404],
  ['/assets/missing-Ab12Cd34.js', 404],
])('%s is answered %i', async (path, status) => {
  expect((await get(path)).status).toBe(status);
});

test('only GET and HEAD are served', async () => {
  const res = await get('/', {}, 'POST');
  expect(res.status).toBe(405);
  expect(res.headers.allow).toBe('GET, HEAD');
});

test.each([
  ['gzip, br', ['gzip', 'br']],
  [' BR ;q=1 , GZIP;q=0', ['br']],
  ['gzip;q=0.000', []],
  ['', []],
])('acceptedEncodings(%j)', (header, names) => {
  // Both sides are sorted because a set of accepted names carries no preference; the server's own
  // list decides that.
  expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
});

test('a generated path is answered from memory, each server with its own, over a file of that name', async () => {
  // A file of the same name shows which source wins: the generated answer is looked for before the
  // folder.
  writeFileSync(join(root, 'world.config.json'), '{"stale":true}');
  const other = await serveStatic(root, 0, { generated: { '/world.config.json': { apiHost: 'http://a' } } });
  try {
    // get is tied to the first server's address, so this request is made by hand. Its "?x=1" must
    // be cut off before the path is matched.
    const { hostname, port } = new URL(other.url);
    const body = await new Promise((resolve, reject) => {
      request({ hostname, port, path: '/world.config.json?x=1' }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            type: res.headers['content-type'],
            text: Buffer.concat(chunks).toString(),
          }),
        );
      })
        .on('error', reject)
        .end();
    });
    expect(body).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      text: '{"apiHost":"http://a"}',
    });
    // The server without it serves the file.
    expect(JSON.parse((await get('/world.config.json')).body.toString())).toEqual({ stale: true });
  } finally {
    other.server.close();
    rmSync(join(root, 'world.config.json'));
  }
});
