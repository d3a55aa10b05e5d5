// A long meeting: 50,000 recognition events merged into 5,000 live lines, ten updates a sentence.
// Each event looks up the first line of its id. The run is reported against a 50 ms target; it
// fails when a tenth of the meeting, timed in the same run, costs much less per event, which is how
// a lookup that grows with the lines shows whatever the machine's load. A line that is not its
// sentence's last, final update fails it.
import { writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { bench, benchSize, enforce, measured } from '@tembrix/platform/testing';
import { afterAll, describe } from 'vitest';
import type { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidMeetingController } from './dididadid_meeting_controller';

const LINES = benchSize(5_000, 500);
const UPDATES = 10;
const TARGET_MS = 50;
/** Per event, the whole meeting may cost this many times what a tenth of it costs. */
const MAX_GROWTH = 3;

const business = { _activeRecordingBusinessOwner: () => undefined } as unknown as DididadidBusinessService;

function meeting(lines: number): DididadidSdkEvent[] {
  const events: DididadidSdkEvent[] = [];
  for (let line = 0; line < lines; line++) {
    for (let update = 1; update <= UPDATES; update++) {
      events.push(
        new DididadidSdkEvent(
          'speech.recognizeText',
          0,
          '',
          {
            requestId: 'meeting-request',
            definiteIndex: line,
            textResult: `Sentence ${line} word ${update}`,
            definite: update === UPDATES,
            speaker: String(line % 4),
          },
          undefined,
        ),
      );
    }
  }
  return events;
}

const events = meeting(LINES);
const tenth = meeting(LINES / 10);

function run(input = events): DididadidMeetingController {
  const controller = new DididadidMeetingController(1, { business: () => business });
  for (const event of input) controller._handleSdkEvent(event);
  return controller;
}

/** Throws unless `controller` holds `lines` lines, each its sentence's last update, made final. */
function mergedWhole(controller: DididadidMeetingController | undefined, lines: number): void {
  const pieces = controller?.pieces ?? [];
  if (pieces.length !== lines) throw new Error(`${pieces.length} lines, not ${lines}`);
  const wrong = pieces.findIndex(
    (piece, line) => piece.text !== `Sentence ${line} word ${UPDATES}` || piece.streaming,
  );
  if (wrong >= 0)
    throw new Error(`line ${wrong} reads "${pieces[wrong]?.text}" (streaming ${pieces[wrong]?.streaming})`);
}

/** Milliseconds of seven runs, sorted; each must have merged every sentence into its own line. */
function timed(input: DididadidSdkEvent[]): number[] {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const controller = run(input);
    times.push(performance.now() - start);
    mergedWhole(controller, input.length / UPDATES);
  }
  return times.sort((a, b) => a - b);
}

afterAll(() => {
  const small = timed(tenth);
  const times = timed(events);
  const whole = times[Math.floor(times.length / 2)] ?? 0;
  // The fastest runs are the ones a busy machine disturbed least.
  const growth = measured(
    (times[0] ?? 0) / events.length / ((small[0] ?? 0) / tenth.length),
    'the per-event cost against a tenth of the meeting',
  );
  // Written past the runner, which keeps the output of passing files to itself.
  writeSync(
    1,
    `\n  ${events.length} speech events into ${LINES} lines: median ${whole.toFixed(1)} ms (target ${TARGET_MS} ms)` +
      `\n  per event ${growth.toFixed(2)} times what ${tenth.length} events cost (at most ${MAX_GROWTH})\n\n`,
  );
  enforce(
    growth <= MAX_GROWTH,
    `merging ${events.length} events costs ${growth.toFixed(2)} times per event what ${tenth.length} cost`,
  );
});

describe(`meeting transcript (${events.length} events, ${LINES} lines)`, () => {
  bench('every event merged into its line', () => run(), {
    check: (controller) => mergedWhole(controller, LINES),
  });
});
