// The first screen's gzip weight by source module: opens the built app as the first-screen check
// does (consent given, one device in the history, or none), takes the scripts it fetched until the
// home shell shows, and shares each file's gzip size among the modules its source map names, in
// proportion to what each module's own text weighs gzipped.
//
//   node tools/first_screen_modules.mjs [history|start] [count] [dist folder]
//
// The build must carry source maps (`npm run build` writes them). Text no map covers (the English
// table, which is inlined as data, the chunk glue) is listed as "[unmapped]".
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';
import { serveStatic } from './static_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const body = process.argv[2] === 'start' ? 'start' : 'history';
const count = Number(process.argv[3] ?? 40);
const dist = resolve(process.argv[4] ?? join(root, 'app/dist'));

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The generated offsets (line starts counted in) at which each source's text begins. */
function segments(code, map) {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const out = [];
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push([lineStarts[lineIndex] + column, fields.length > 1 ? map.sources[source] : undefined]);
    }
  });
  return out;
}

function sourceName(path) {
  if (!path) return '[unmapped]';
  const module = path.match(/node_modules\/(.*)$/);
  if (module) return `npm:${module[1]}`;
  const plain = path.replace(/^(\.\.\/)+/, '');
  return plain.startsWith('src/') ? `app/${plain}` : plain.replace(/^.*?\/(app|packages)\//, '$1/');
}

async function fetchedScripts() {
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const preferences = { 'tb.system_config': JSON.stringify(JSON.stringify({ agreeApp: true })) };
    if (body === 'history') {
      const entry = readFileSync(join(root, 'app/e2e/fixtures/history_entry.json'), 'utf8');
      preferences['tb.ear_objects'] = JSON.stringify([entry]);
    }
    await context.addInitScript((stored) => {
      if (localStorage.length > 0) return;
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, preferences);
    const page = await context.newPage();
    const fetched = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(server.url).origin && url.pathname.endsWith('.js'))
        fetched.add(url.pathname);
    });
    await page.goto(server.url);
    const pageId = body === 'history' ? 'page-HistoryPage' : 'page-DeviceStartPage';
    await page.getByTestId('page-MyTabBar').getByTestId(pageId).waitFor({ timeout: 20_000 });
    return [...fetched];
  } finally {
    await browser.close();
    server.server.close();
  }
}

const weights = new Map();
let total = 0;
for (const path of await fetchedScripts()) {
  const file = join(dist, decodeURIComponent(path));
  const code = readFileSync(file, 'utf8');
  const gzip = statSync(`${file}.gz`).size;
  total += gzip;
  let map;
  try {
    map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  } catch {
    map = { mappings: '', sources: [] };
  }
  const texts = new Map();
  let from = 0;
  let current = '[unmapped]';
  for (const [offset, source] of [...segments(code, map), [code.length, undefined]]) {
    if (offset > from) texts.set(current, (texts.get(current) ?? '') + code.slice(from, offset));
    from = Math.max(from, offset);
    current = sourceName(source);
  }
  const alone = [...texts].map(([name, text]) => [name, gzipSync(text, { level: 9 }).length]);
  const sum = alone.reduce((all, [, size]) => all + size, 0);
  for (const [name, size] of alone) weights.set(name, (weights.get(name) ?? 0) + (size / sum) * gzip);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`${body} page: ${kb(total)} of JavaScript, gzipped`);
const heaviest = [...weights].sort((a, b) => b[1] - a[1]).slice(0, count);
for (const [index, [name, bytes]] of heaviest.entries()) {
  console.log(`${String(index + 1).padStart(3)} ${kb(bytes).padStart(8)}  ${name}`);
}
