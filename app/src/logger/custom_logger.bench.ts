import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { CustomLogger } from './custom_logger';

const LINES = 10_000;
// Release mode: the console logger is off, so this measures the one-line printer and the ring.
// One logger a bench: each one's ring is read once all have run.
const quiet = new CustomLogger({ releaseBuild: true });
const maps = new CustomLogger({ releaseBuild: true });
const listened = new CustomLogger({ releaseBuild: true });
let heard = 0;
let runs = 0;
listened.logStream.listen(() => {
  heard += 1;
});

/** The ring's newest event must be the last line logged, in its one-line form. */
function newest(logger: CustomLogger, text: string): () => void {
  return () => {
    const line = logger.events.at(-1)?.lines.join('\n') ?? '';
    if (!line.includes(text)) throw new Error(`the ring's newest event is "${line}", not one of "${text}"`);
  };
}

describe('logging 10,000 lines into the ring', () => {
  bench(
    'text messages',
    () => {
      for (let i = 0; i < LINES; i++) quiet.i(`[bench] line ${i}`);
    },
    { check: newest(quiet, `[bench] line ${LINES - 1}`) },
  );

  bench(
    'text messages with a stream listener',
    () => {
      runs += 1;
      for (let i = 0; i < LINES; i++) listened.i(`[bench] line ${i}`);
    },
    {
      check: () => {
        newest(listened, `[bench] line ${LINES - 1}`)();
        // The stream delivers on microtasks, long done once every bench has run.
        if (heard !== runs * LINES) throw new Error(`the listener heard ${heard} of ${runs * LINES} lines`);
      },
    },
  );

  bench(
    'map messages',
    () => {
      for (let i = 0; i < LINES; i++) maps.d({ url: '/app/phone/device', status: 200, index: i });
    },
    { check: newest(maps, `"index": ${LINES - 1}`) },
  );
});
