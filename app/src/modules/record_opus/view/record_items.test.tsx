// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { adapt } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { OpusObject } from '../controller/opus_command';
import { OpusController } from '../controller/opus_controller';
import { RecordFileInfoServer } from '../controller/record_file_info_server';
import {
  formatBytes,
  isLeftSide,
  OpusFileItem,
  opusSubtitle,
  RecordDeviceTimeBar,
  transferView,
} from './record_items';

// React expects this flag wherever `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
afterEach(() => {
  // Unmounts what the test rendered, so its text cannot match the next test's queries, and does so
  // before the registry is emptied.
  cleanup();
  registry.reset();
});

// A current value above the total is shown as 0, not capped at the total, while one equal to it
// fills the bar. A total of 0 gives an empty bar instead of the NaN that 0/0 would produce.
test.each([
  [130, 120, '0 min/120 min', 0],
  [0, 0, '0 min/0 min', 0],
  [30, 120, '30 min/120 min', 0.25],
  [120, 120, '120 min/120 min', 1],
])('a bar of %i of %i minutes reads "%s" and fills %s', (current, total, text, fill) => {
  render(<RecordDeviceTimeBar side="left" current={current} total={total} />);
  expect(screen.getByText(text)).toBeTruthy();
  const bar = document.querySelector('[data-time-track] > div') as HTMLElement;
  expect(bar.style.transform).toBe(`scaleX(${fill})`);
});

// Units step by 1000, not 1024. The unit is picked from the raw byte count before rounding, so
// 999,999 stays in KB and rounds up to "1000.0 KB".
test.each([
  [999, '999 B'],
  [1000, '1.0 KB'],
  [999_999, '1000.0 KB'],
  [1_000_000, '1.0 MB'],
  [1_234_567, '1.2 MB'],
])('%i bytes read %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

// The duration is text in seconds, with or without a trailing "s": 185 is 3 × 60 + 5. A missing
// duration reads as zero and a missing time as the unknown label.
test.each([
  ['185', new Date(2024, 0, 9, 8, 3, 7), '3m5s 2024/01/09 08:03:07'],
  ['65s', new Date(2024, 11, 31, 23, 59, 0), '1m5s 2024/12/31 23:59:00'],
  [null, null, `0m0s ${tr('record_unknown')}`],
])('a duration of %s reads its subtitle', (fileDuration, createdTime, text) => {
  expect(opusSubtitle({ fileDuration, createdTime })).toBe(text);
});

// A missing side counts as not left.
test.each([
  ['00', true],
  ['01', false],
  ['7f', false],
  [null, false],
])('side %s is the left earpiece: %s', (side, left) => {
  expect(isLeftSide(side)).toBe(left);
});

describe('a voice file on the device', () => {
  let controller: OpusController;
  const object = new OpusObject({
    fileName: '0000000000000001',
    fileDuration: '61',
    fileType: '02',
    fileSide: '01',
  });

  beforeEach(() => {
    registry.put(new RecordFileInfoServer({ isCompleteConversion: async () => false }));
    // Built anew for each test, because the tests overwrite its methods and values.
    controller = new OpusController();
  });

  test('progress falls back to the byte counts and is held within its bounds', () => {
    expect(transferView(controller, object).active).toBe(false);
    controller.currentFileName.value = '0000000000000001';
    controller.isTransferring.value = true;
    const lengths = { expected: 1_200_000, received: 500_000 };
    // The getters read `lengths` when called, so changing a field later is enough to simulate more
    // data.
    controller.getExpectedDataLength = () => lengths.expected;
    controller.getReceivedDataLength = () => lengths.received;
    // No display progress has been set yet, so the fraction comes from the byte counts, about
    // 0.417.
    expect(transferView(controller, object)).toEqual({
      active: true,
      progress: 500_000 / 1_200_000,
      received: 500_000,
      expected: 1_200_000,
    });
    // Both values now overshoot: 1.2 is held at 1, and 1,300,000 received bytes are held at the
    // expected 1,200,000.
    lengths.received = 1_300_000;
    controller.displayProgress.value = 1.2;
    expect(transferView(controller, object)).toMatchObject({ progress: 1, received: 1_200_000 });
  });

  test('the active transfer shows its spinner even with its part on disk; pause and cancel only outside a batch', async () => {
    // A part on disk would normally offer the resume button; the running transfer has to win over
    // it.
    controller.hasPartialFile = async () => true;
    controller.currentFileName.value = '0000000000000001';
    controller.isTransferring.value = true;
    controller.getExpectedDataLength = () => 1_200_000;
    controller.getReceivedDataLength = () => 512_000;
    render(<OpusFileItem object={object} controller={controller} />);
    // Lets the asynchronous look for the part finish. Without it, the missing resume button below
    // could just mean that the answer had not arrived.
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: tr('record_resume_download') })).toBeNull();
    expect(screen.getByText('512.0 KB/1.2 MB 42.7%')).toBeTruthy();
    expect(screen.getByText(tr('record_onsite_recording'))).toBeTruthy();
    expect(screen.getByText(tr('record_pause'))).toBeTruthy();
    act(() => {
      controller.isBatchDownloading.value = true;
    });
    expect(screen.queryByText(tr('record_pause'))).toBeNull();
    expect(screen.queryByText(tr('cancel-text'))).toBeNull();
    act(() => {
      controller.isTransferring.value = false;
      controller.currentFileName.value = '';
    });
    // The batch flag is still set here, so resuming is offered again as soon as the transfer ends,
    // batch or not.
    expect(await screen.findByRole('button', { name: tr('record_resume_download') })).toBeTruthy();
  });

  test('the part is looked for when the transfer starts or ends, not on each packet', async () => {
    let checks = 0;
    controller.hasPartialFile = async () => {
      checks++;
      return true;
    };
    let received = 0;
    controller.getExpectedDataLength = () => 1_200_000;
    controller.getReceivedDataLength = () => received;
    render(<OpusFileItem object={object} controller={controller} />);
    await act(async () => undefined);
    expect(await screen.findByRole('button', { name: tr('record_resume_download') })).toBeTruthy();
    await act(async () => {
      controller.currentFileName.value = '0000000000000001';
      controller.isTransferring.value = true;
    });
    // Counted after the start has settled, so the test does not fix how many looks came before the
    // first packet.
    const asked = checks;
    for (let packet = 1; packet <= 60; packet++) {
      // Each packet gets its own `act`, so its update is flushed separately instead of being
      // merged with the others.
      await act(async () => {
        // Set before the progress value: a plain variable triggers no render, so the render caused
        // by the next line must already find the new count.
        received = packet * 9_000;
        controller.displayProgress.value = received / 1_200_000;
      });
    }
    expect(checks).toBe(asked);
    // 60 packets of 9,000 bytes are 540,000, which is 45% of 1,200,000; the display kept up
    // although no further look was made.
    expect(screen.getByText('540.0 KB/1.2 MB 45.0%')).toBeTruthy();
    await act(async () => {
      controller.isTransferring.value = false;
      controller.currentFileName.value = '';
    });
    expect(await screen.findByRole('button', { name: tr('record_resume_download') })).toBeTruthy();
    // Ending changes both the flag and the file name, yet must cost a single look.
    expect(checks).toBe(asked + 1);
  });
});
