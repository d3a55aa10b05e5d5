// `npm start`: serves the built app on localhost and prints its address.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static_server.mjs';

const root = fileURLToPath(new URL('../app/dist/', import.meta.url));
if (!existsSync(root)) {
  console.error('app/dist is missing: run `npm run build` first');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 5173);
const { url } = await serveStatic(root, port);
console.log(`Tembrix app: ${url}`);
