// Every local date and time text the app shows or names files by, read in zones far from UTC at an
// instant where the local day, month and year differ from the UTC ones: a text built from the UTC
// fields, or from the wrong zone, lands on another day. The machine running the tests is often on
// UTC, where such a mix-up would pass unseen.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { eqPresetTimeName } from '../core/services/device/device_service';
import { _formatFileTime } from '../logger/log_files';
import { timeOfDay } from '../logger/logging_facility';
import { _formatCrashLogTime, localIsoTime as crashIsoTime } from '../main/crash_capture';
import { localIsoTime as feedbackIsoTime } from '../modules/device_feedback/device_feedback_service';
import { DeviceLogItem, localCopyName } from '../modules/device_logs/device_log_service';
import { dididadidDefaultRecordFileName } from '../modules/dididadid_ai/common/dididadid_audio_file';
import { _historyFileName as meetingFileName } from '../modules/dididadid_ai/meeting/dididadid_meeting_history_file';
import { _historyFileName as simultaneousFileName } from '../modules/dididadid_ai/translation/dididadid_simultaneous_history_file';
import { localTimeText } from '../modules/record_opus/config/record_file_info';
import { DeviceFileEntry } from '../modules/record_opus/controller/file_transfer_manager';
import { phoneRecordName } from '../modules/record_opus/view/phone_record_page';
import { opusSubtitle } from '../modules/record_opus/view/record_items';
import { checkTimeLine } from './connect_problem_check';
import { formatCaseBatteryTime } from './locoal_storage';

// 2025-12-31 11:00:00.007 UTC: already 2026-01-01 00:45 in Chatham (+13:45 in its summer), still
// 2025-12-31 07:30 in St. John's (-03:30).
const INSTANT = Date.UTC(2025, 11, 31, 11, 0, 0, 7);

/**
 * Paired by position with the lists in `expected`: a row added, removed or moved here needs the
 * same change in both zones. Each entry adapts one formatter to take a plain `Date`. The first
 * hands over whole seconds, so the 7 ms of the instant are dropped; the subtitle's "185s" shows as
 * "3m5s" (3 × 60 + 5); and the device log row shows only the first eight characters of the file's
 * id, where the copy's name has all sixteen.
 */
const texts: ReadonlyArray<readonly [string, (at: Date) => string]> = [
  ['record time', (at) => localTimeText(Math.floor(at.getTime() / 1000))],
  ['device recording subtitle', (at) => opusSubtitle({ fileDuration: '185s', createdTime: at })],
  ['log file time', (at) => _formatFileTime({ modified: at.getTime() })],
  [
    'device log row',
    (at) => new DeviceLogItem(new DeviceFileEntry('0123456789abcdef', 0, 0x0a, at), 'aa').displayName,
  ],
  ['device log copy', (at) => localCopyName(new DeviceFileEntry('0123456789abcdef', 0, 0x0a, at), 'aa')],
  ['feedback submit time', feedbackIsoTime],
  ['crash time', crashIsoTime],
  ['crash file', _formatCrashLogTime],
  ['connection check line', checkTimeLine],
  ['log line time', timeOfDay],
  ['EQ preset name', eqPresetTimeName],
  ['case battery time', formatCaseBatteryTime],
  ['phone recording name', phoneRecordName],
  ['AI recording name', dididadidDefaultRecordFileName],
  ['meeting history file', meetingFileName],
  ['interpretation history file', simultaneousFileName],
];

/**
 * Sixteen texts per zone, in the order of `texts`. The two `localIsoTime` functions differ on
 * purpose in what is expected: the feedback one ends with the zone's offset, the crash one does
 * not. Entries without ".007" or "007" show that the format stops at seconds or minutes.
 */
const expected: Readonly<Record<string, readonly string[]>> = {
  'Pacific/Chatham': [
    '2026-01-01 00:45:00',
    '3m5s 2026/01/01 00:45:00',
    '2026-01-01 00:45',
    '2026-01-01 00:45 01234567',
    'log_2026-01-01_004500_0123456789abcdef_aa.log',
    '2026-01-01T00:45:00.007+13:45',
    '2026-01-01T00:45:00.007',
    '20260101_004500_007',
    '2026-01-01 00:45:00.007',
    '00:45:00.007',
    '2026-01-01 00:45',
    '2026-01-01 00:45',
    '20260101004500007',
    '20260101004500007',
    '2026-01-01_00-45-00-007',
    '2026-01-01_00-45-00',
  ],
  'America/St_Johns': [
    '2025-12-31 07:30:00',
    '3m5s 2025/12/31 07:30:00',
    '2025-12-31 07:30',
    '2025-12-31 07:30 01234567',
    'log_2025-12-31_073000_0123456789abcdef_aa.log',
    '2025-12-31T07:30:00.007-03:30',
    '2025-12-31T07:30:00.007',
    '20251231_073000_007',
    '2025-12-31 07:30:00.007',
    '07:30:00.007',
    '2025-12-31 07:30',
    '2025-12-31 07:30',
    '20251231073000007',
    '20251231073000007',
    '2025-12-31_07-30-00-007',
    '2025-12-31_07-30-00',
  ],
};

for (const [zone, wanted] of Object.entries(expected)) {
  describe(`local times in ${zone}`, () => {
    // Read while the tests are being collected, before either zone's hook has run, so both blocks
    // see the setting the run began with.
    const before = process.env.TZ;
    // Set in a hook rather than in the `describe` body: the bodies all run before the first test,
    // so the last zone would otherwise apply to both blocks.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    // The index ties each formatter to its text. A list that is too short yields undefined, which
    // fails the comparison instead of skipping the row.
    test.each(texts.map(([name, format], index) => [name, format, wanted[index]] as const))(
      '%s',
      (_name, format, text) => {
        // The instant is a count of milliseconds, the same in both zones; only the local fields
        // read from it differ. Each row gets a `Date` of its own, so no formatter can affect the
        // next.
        expect(format(new Date(INSTANT))).toBe(text);
      },
    );
  });
}
