// The live console's filter over a full ring (budget: under 2 ms) and the viewer's read of a 2 MiB
// enciphered file (budget: under 150 ms). Each fails on events or lines other than those its input holds.
import { encodeUtf8, MemoryAppFiles } from '@tembrix/platform';
import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { CustomLogger } from './custom_logger';
import { encryptLogText } from './log_cipher';
import { _filteredEvents, VISIBLE_LEVELS } from './log_event_filter';
import { LOG_VIEW_LIMIT, type LogFolder, readLogFileForView } from './log_files';
import type { OutputEvent } from './logging_facility';

const ring = new CustomLogger({ releaseBuild: true });
for (let i = 0; i < 1000; i++) {
  if (i % 4 === 0) ring.d({ type: 'network', url: `/app/phone/device/${i}`, status: 200 });
  else if (i % 4 === 1) ring.i(`+[connect][ble][send] ->>>>>>>> ${i.toString(16)} 01 02 03`);
  else if (i % 4 === 2) ring.w(`[bench] warning number ${i}`);
  else ring.e(`[bench] failure ${i}`, { error: new Error(`cause ${i}`) });
}
const events = ring.events;
const filter = (keyword: string) => ({
  selectedLevels: new Set(VISIBLE_LEVELS),
  keyword,
  onlyCommands: false,
  onlyNetwork: false,
});

/** The events the ring was given whose failure text holds the keyword: numbers 99 and 991 to 999. */
const failures99 = [99, 991, 995, 999].map((i) => `[bench] failure ${i}`);
function found(expected: readonly string[]) {
  return (matched: OutputEvent[] | undefined) => {
    const texts = (matched ?? []).map((event) => event.lines.join('\n'));
    if (texts.length !== expected.length || !expected.every((text, i) => texts[i]?.includes(text)))
      throw new Error(`the filter kept ${texts.length} events, not ${expected.length}: ${texts.join(' | ')}`);
  };
}

describe('the console filter over 1,000 events', () => {
  bench('keyword found in a few events', () => _filteredEvents(events, filter('failure 99')), {
    check: found(failures99),
  });
  bench('keyword found nowhere', () => _filteredEvents(events, filter('no such text')), {
    check: found([]),
  });
});

const folder: LogFolder = { files: new MemoryAppFiles(), dir: 'support', path: 'logs' };
const plain = `[E] ${'stack frame line '.repeat(30)}`;
const record = `${encryptLogText(`${plain}\n`)}\n`;
await folder.files.writeBytes(
  'support',
  'logs/big_error.log',
  encodeUtf8(record.repeat(Math.ceil(LOG_VIEW_LIMIT / record.length))),
);

/** The records wholly inside the head the viewer reads, each deciphered to its line. */
const wholeRecords = Math.floor(LOG_VIEW_LIMIT / record.length);

describe('the viewer read', () => {
  bench(
    '2 MiB enciphered file, head read and deciphered',
    () => readLogFileForView(folder, 'logs/big_error.log'),
    {
      check: (view) => {
        const lines = view?.content.split('\n').filter((line) => line === plain).length ?? 0;
        if (!view?.truncated || lines < wholeRecords)
          throw new Error(`the head read gave ${lines} of its ${wholeRecords} whole lines deciphered`);
      },
    },
  );
});
