/*
 * Prints the rules broken in the parent folder's repository and exits with 1, or prints one ok
 * line.
 */
import { fileURLToPath } from 'node:url';
import { checkRepository } from './layering.mjs';

const problems = checkRepository(fileURLToPath(new URL('..', import.meta.url)));
if (problems.length > 0) {
  console.error(`Layering broken in ${problems.length} place(s):\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('layering: ok');
