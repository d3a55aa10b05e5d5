// A small static server for the built app: exact files from the build folder, index.html for routes.
// A file the build compressed beside itself (".br", ".gz") is sent in that form to a browser that
// accepts it; the build's hashed files may be kept for a year, everything else is revalidated.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, dirname, extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Precompressed siblings in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

async function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  const candidate = normalize(join(root, decoded));
  // Refuse anything that resolves outside the build folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  const info = await stat(candidate).catch(() => undefined);
  if (info?.isFile()) return { path: candidate, info };
  if (extname(decoded) === '') {
    const index = join(root, 'index.html');
    const indexInfo = await stat(index).catch(() => undefined);
    if (indexInfo?.isFile()) return { path: index, info: indexInfo };
  }
  return undefined;
}

/** The encodings a request accepts, from its Accept-Encoding header ("q=0" refuses one). */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName?.trim();
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

/** Whether the file is one of the build's content-hashed outputs (named `name-HASH.ext` in `assets/`). */
export function isHashedAsset(root, path) {
  return dirname(path) === join(root, 'assets') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(path));
}

async function variantFor(file, accepted) {
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    const info = await stat(file.path + encoding.suffix).catch(() => undefined);
    if (info?.isFile()) return { path: file.path + encoding.suffix, info, encoding: encoding.name };
  }
  return { ...file, encoding: undefined };
}

/**
 * Serves `root` on 127.0.0.1; resolves with the server and its base URL. `generated` answers some
 * paths ("/world.config.json") with JSON kept in memory, before the folder is looked in.
 */
export function serveStatic(root, port = 0, { generated = {} } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' }).end('method not allowed');
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (Object.hasOwn(generated, path)) {
      const body = Buffer.from(JSON.stringify(generated[path]));
      res.writeHead(200, {
        'content-type': TYPES['.json'],
        'cache-control': REVALIDATE,
        'content-length': String(body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const file = await fileFor(base, req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const sent = await variantFor(file, acceptedEncodings(req.headers['accept-encoding']));
    const tag = `"${sent.info.size.toString(16)}-${Math.floor(sent.info.mtimeMs).toString(16)}${sent.encoding ? `-${sent.encoding}` : ''}"`;
    const headers = {
      'content-type': TYPES[extname(file.path)] ?? 'application/octet-stream',
      'cache-control': isHashedAsset(base, file.path) ? IMMUTABLE : REVALIDATE,
      etag: tag,
      vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, headers).end();
      return;
    }
    if (sent.encoding) headers['content-encoding'] = sent.encoding;
    headers['content-length'] = String(sent.info.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent.path)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${address.port}/` });
    });
  });
}
