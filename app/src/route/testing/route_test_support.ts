import { logger } from '../../logger/custom_logger';
import { definePage } from '../page_type';

/** Messages logged at info level since the last `logger.clear()`, as text. */
export function infoLines(prefix = ''): string[] {
  return logger.events
    .filter((event) => event.origin.level === 'info')
    .map((event) => String(event.origin.message))
    .filter((message) => message.startsWith(prefix));
}

const nothing = () => null;

/** Page types of the tests; their component is never drawn. */
export const PageA = definePage('PageA', async () => nothing);
export const PageB = definePage('PageB', async () => nothing);
export const PageC = definePage('PageC', async () => nothing);
export const PageD = definePage('PageD', async () => nothing);
