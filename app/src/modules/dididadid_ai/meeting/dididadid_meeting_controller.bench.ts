// A long meeting: 50,000 recognition events merged into 5,000 live lines, ten updates a sentence.
// Each event looks up the first line of its id; the whole run must stay under 50 ms.
import { performance } from 'node:perf_hooks';
import { DididadidSdkEvent } from '@tembrix/dididadid_ble_auth';
import { afterAll, bench, describe } from 'vitest';
import type { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidMeetingController } from './dididadid_meeting_controller';

const LINES = 5_000;
const UPDATES = 10;
const LIMIT_MS = 50;

const business = { _activeRecordingBusinessOwner: () => undefined } as unknown as DididadidBusinessService;

const events: DididadidSdkEvent[] = [];
for (let line = 0; line < LINES; line++) {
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

function run(): DididadidMeetingController {
  const controller = new DididadidMeetingController(1, { business: () => business });
  for (const event of events) controller._handleSdkEvent(event);
  return controller;
}

afterAll(() => {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const controller = run();
    times.push(performance.now() - start);
    if (controller.pieces.length !== LINES)
      throw new Error(`${controller.pieces.length} lines, not ${LINES}`);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `${events.length} speech events into ${LINES} lines: median ${median.toFixed(1)} ms (limit ${LIMIT_MS} ms)`,
  );
  if (median > LIMIT_MS)
    throw new Error(`merging ${events.length} events takes ${median.toFixed(1)} ms, over ${LIMIT_MS} ms`);
});

describe(`meeting transcript (${events.length} events, ${LINES} lines)`, () => {
  bench('every event merged into its line', () => {
    run();
  });
});
