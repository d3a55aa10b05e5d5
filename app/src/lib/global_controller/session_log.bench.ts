// A streaming kit logs a frame per report: the cost of a frame must not grow with the run. Compare
// the first 10,000 frames of a fresh log with frames 90,001 to 100,000 (they should be within 1.5x).
import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { GlobalController } from './global_controller';

const FRAME = 'APP RECEIVE：DD 01 0A 53 01 01 02 40 00 00 00 00 00 9A AA';

function logged(count: number, controller = new GlobalController()): GlobalController {
  for (let i = 0; i < count; i++) controller.pushLog(FRAME);
  return controller;
}

describe('pushLog, 10,000 frames', () => {
  const long = logged(90_000);

  bench('the first 10,000 of a run', () => {
    logged(10_000);
  });

  // The run only grows from here: every later sample is further into it.
  bench('frames 90,001 to 100,000 of a run (and on)', () => {
    logged(10_000, long);
  });
});
