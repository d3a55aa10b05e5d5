// The live console's filter over a full ring (budget: under 2 ms) and the viewer's read of a 2 MiB
// enciphered file (budget: under 150 ms).
import { encodeUtf8, MemoryAppFiles } from '@tembrix/platform';
import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { CustomLogger } from './custom_logger';
import { encryptLogText } from './log_cipher';
import { _filteredEvents, VISIBLE_LEVELS } from './log_event_filter';
import { LOG_VIEW_LIMIT, type LogFolder, readLogFileForView } from './log_files';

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

describe('the console filter over 1,000 events', () => {
  bench('keyword found in a few events', () => {
    _filteredEvents(events, filter('failure 99'));
  });
  bench('keyword found nowhere', () => {
    _filteredEvents(events, filter('no such text'));
  });
});

const folder: LogFolder = { files: new MemoryAppFiles(), dir: 'support', path: 'logs' };
const record = `${encryptLogText(`[E] ${'stack frame line '.repeat(30)}\n`)}\n`;
await folder.files.writeBytes(
  'support',
  'logs/big_error.log',
  encodeUtf8(record.repeat(Math.ceil(LOG_VIEW_LIMIT / record.length))),
);

describe('the viewer read', () => {
  bench('2 MiB enciphered file, head read and deciphered', async () => {
    await readLogFileForView(folder, 'logs/big_error.log');
  });
});
