import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { CustomLogger } from './custom_logger';

// Release mode: the console logger is off, so this measures the one-line printer and the ring.
const quiet = new CustomLogger({ releaseBuild: true });
const listened = new CustomLogger({ releaseBuild: true });
listened.logStream.listen(() => {});

describe('logging 10,000 lines into the ring', () => {
  bench('text messages', () => {
    for (let i = 0; i < 10_000; i++) quiet.i(`[bench] line ${i}`);
  });

  bench('text messages with a stream listener', () => {
    for (let i = 0; i < 10_000; i++) listened.i(`[bench] line ${i}`);
  });

  bench('map messages', () => {
    for (let i = 0; i < 10_000; i++) quiet.d({ url: '/app/phone/device', status: 200, index: i });
  });
});
