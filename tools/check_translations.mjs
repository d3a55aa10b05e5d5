import { fileURLToPath } from 'node:url';
import { checkRepository } from './translations_check.mjs';

const { errors, reports } = checkRepository(fileURLToPath(new URL('..', import.meta.url)));
for (const report of reports) console.log(`note: ${report}`);
if (errors.length > 0) {
  console.error(`Translation tables broken in ${errors.length} place(s):\n${errors.join('\n')}`);
  process.exit(1);
}
console.log(`translations: ok${reports.length > 0 ? ` (${reports.length} note(s))` : ''}`);
