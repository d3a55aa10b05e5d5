// A streaming kit logs a frame per report: the cost of a frame must not grow with the run. Compare
// the first 10,000 frames of a fresh log with frames 90,001 to 100,000 (they should be within 1.5x).
// Either fails when its log does not end with as many of the frames as it keeps.
import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { GlobalController } from './global_controller';
import { SESSION_LOG_CAP } from './session_log';

const FRAME = 'APP RECEIVE：DD 01 0A 53 01 01 02 40 00 00 00 00 00 9A AA';
const FRAMES = 10_000;

function logged(count: number, controller = new GlobalController()): GlobalController {
  for (let i = 0; i < count; i++) controller.pushLog(FRAME);
  return controller;
}

/** The log holds its newest `SESSION_LOG_CAP` lines, each one "\n[time] " and the frame. */
function keepsTheFrames(controller: GlobalController): void {
  const lines = controller.sessionLog.peek().split('\n').slice(1);
  const frames = lines.filter((line) => /^\[[^\]]+\] /.test(line) && line.endsWith(`] ${FRAME}`));
  if (lines.length !== SESSION_LOG_CAP || frames.length !== lines.length)
    throw new Error(`the log keeps ${frames.length} frames in ${lines.length} lines, not ${SESSION_LOG_CAP}`);
}

describe('pushLog, 10,000 frames', () => {
  const long = logged(90_000);

  bench('the first 10,000 of a run', () => logged(FRAMES), { check: keepsTheFrames });

  // The run only grows from here: every later sample is further into it.
  bench('frames 90,001 to 100,000 of a run (and on)', () => logged(FRAMES, long), {
    check: keepsTheFrames,
  });
});
