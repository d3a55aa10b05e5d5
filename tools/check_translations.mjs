import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkRepository } from './translations_check.mjs';

// The repository this file sits in, or the app folder given (the check's own tests run it on a small app).
const root =
  process.argv[2] === undefined ? fileURLToPath(new URL('..', import.meta.url)) : resolve(process.argv[2]);
const { errors, reports } = checkRepository(root);
for (const report of reports) console.log(`note: ${report}`);
if (errors.length > 0) {
  console.error(`Translation tables broken in ${errors.length} place(s):\n${errors.join('\n')}`);
  process.exit(1);
}
console.log(`translations: ok${reports.length > 0 ? ` (${reports.length} note(s))` : ''}`);
