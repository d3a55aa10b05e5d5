// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import {
  ControlConnectionPhase,
  DeviceConnectionState,
  dvbt,
  type EarObject,
} from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { HintService } from '../../../core/services/hint/hint_service';
import { RecordingHintLayer } from '../../../core/services/hint/testing/recording_hint_layer';
import { adapt } from '../../../lib/rpx/adapt';
import { resetShownHints, shownHint } from '../../../screen/common/hints/testing/shown_hint';
import type { DeviceOtaPanelSubLabel } from '../../../vanta_bluetooth/config/device_ota_type';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { DeviceOtaController } from '../../device_ota/controller/device_ota_controller';
import { OtaManager } from '../../device_ota/controller/ota_manager';
import { DeviceOtaPanelItem, type OtaSubLabelReads, otaSubLabel } from './device_ota_panel_item';

/**
 * Checks the firmware row at two levels: its sub-label function on plain values, and the rendered
 * row on a registered OTA controller whose signals the tests set directly. Before each test the
 * harness, services and controller are built and the shared connect manager is put into a
 * connected BLE state. Afterwards that global state is taken back, since it outlives a single
 * test. Tests therefore start from a usable row and change just the condition they are about.
 */
let harness: IntentHarness;
let ota: DeviceOtaController;

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
beforeEach(() => {
  resetShownHints();
  harness = new IntentHarness();
  harness.earbuds();
  registry.put(new BreakpointServer());
  // The recording layer stands in for a visible one, so a test can ask which hint was shown.
  registry.put(new HintService(new RecordingHintLayer()));
  ota = DeviceOtaController.register();
  const manager = dvbt.connectManager;
  // The cast allows a partial device with just the fields set up here; code that reads further
  // fields would find undefined.
  manager.currentDevice.value = { name: 'PIVONA', scanSource: 'ble', earType: 'tws' } as EarObject;
  manager.connectionState.value = DeviceConnectionState.connected;
  manager.controlPhase.value = ControlConnectionPhase.ready;
});
// The row is unmounted first, so the resets below do not re-render a row that is still on screen.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  ota.onClose();
  // Drops the static instance so that OTA state from one test cannot carry over into the next.
  OtaManager._instance = undefined;
  const manager = dvbt.connectManager;
  manager.currentDevice.value = undefined;
  manager.connectionState.value = DeviceConnectionState.disconnected;
  manager.controlPhase.value = ControlConnectionPhase.disconnected;
  harness.close();
});

/**
 * The baseline is an active session with no versions, tips or marks. The patch is spread last, so
 * each case names only what differs from it.
 */
const reads = (patch: Partial<OtaSubLabelReads> = {}): OtaSubLabelReads => ({
  active: true,
  currentVersionText: 'Current Version',
  otaVersionDevice: '',
  dongleOtaVersionDevice: '',
  rxOtaVersionDevice: '',
  tx1OtaVersionDevice: '',
  tx2OtaVersionDevice: '',
  latestTips: '',
  hasDongleNewVersion: false,
  deviceFirmwareVersion: '',
  dongleFirmwareVersion: '',
  ...patch,
});

describe('the sub-label', () => {
  // The spaces are part of the expectation: with version 123 and no tips the text keeps the space
  // that would precede them. Without an active session the OTA version '9' is passed over, and as
  // the live firmware version is empty too, a dash appears. The dongle line likewise falls back to
  // its live version 7, but drops the New mark although the flag is set.
  it.each([
    [
      'earOnly without a session or version',
      'earOnly',
      { active: false, otaVersionDevice: '9' },
      'Current Version: — ',
    ],
    [
      'earOnly with the session',
      'earOnly',
      { otaVersionDevice: '123', latestTips: 'New' },
      'Current Version: 123 New',
    ],
    [
      'earOnly falls back on the live state',
      'earOnly',
      { deviceFirmwareVersion: '120' },
      'Current Version: 120 ',
    ],
    ['both with no dongle version', 'both', { otaVersionDevice: '123' }, 'Current Version: 123 '],
    [
      'both with a newer dongle',
      'both',
      { otaVersionDevice: '123', latestTips: 'New', dongleOtaVersionDevice: '7', hasDongleNewVersion: true },
      'Current Version: 123 New \nDongle:  7 New',
    ],
    [
      'both without a session ignores tips and marks',
      'both',
      { active: false, latestTips: 'New', hasDongleNewVersion: true, dongleFirmwareVersion: '7' },
      'Current Version: —  \nDongle:  7',
    ],
    [
      'dongleOnly with a version',
      'dongleOnly',
      { dongleOtaVersionDevice: '7', hasDongleNewVersion: true },
      'Current Version: 7 New',
    ],
    ['dongleOnly without one', 'dongleOnly', {}, 'Current Version: —'],
    ['rxOnly', 'rxOnly', { rxOtaVersionDevice: '31' }, 'Current Version: 31'],
    ['tx1Only', 'tx1Only', { tx1OtaVersionDevice: '41' }, 'Current Version: 41'],
    ['tx2Only without one', 'tx2Only', {}, 'Current Version: —'],
  ] as const)('%s', (_case, scope, patch, text) => {
    // Compares the raw string exactly, so spaces and line breaks count here, unlike in the text
    // queries on the rendered row.
    expect(otaSubLabel(scope as DeviceOtaPanelSubLabel, reads(patch))).toBe(text);
  });
});

describe('the row', () => {
  // Sets up an offered update: a session, installed version 123, latest version 200 and a download
  // address. Tests then take away one part to see the badge go.
  function bindSession(): void {
    ota.sessionId.value = 's1';
    ota.otaVersionDevice.value = '123';
    ota.otaVersionLatest.value = '200';
    ota.otaContentUrl.value = 'https://cdn.example/fw.hex';
    ota.latestTips.value = 'New';
  }

  it('shows the version and NEW while a newer firmware is offered; the badge goes once the device reports it', () => {
    bindSession();
    render(<DeviceOtaPanelItem subLabelScope="earOnly" />);
    expect(screen.getByText('Current Version: 123 New')).toBeTruthy();
    expect(screen.getByTestId('ota-new-badge').textContent).toBe('NEW');
    act(() => {
      // The device now reports 200, equal to the latest version, so nothing newer is on offer. The
      // tips are cleared by hand because they are a separate signal.
      ota.otaVersionDevice.value = '200';
      ota.latestTips.value = '';
    });
    expect(screen.queryByTestId('ota-new-badge')).toBeNull();
    // Text queries trim and collapse white space by default, so this matches even though the
    // sub-label ends in a space when the tips are empty.
    expect(screen.getByText('Current Version: 200')).toBeTruthy();
  });

  it('a newer version without a download address shows no badge', () => {
    bindSession();
    // The versions still differ, 123 against 200, so the empty address alone accounts for the
    // missing badge.
    ota.otaContentUrl.value = '';
    render(<DeviceOtaPanelItem />);
    expect(screen.queryByTestId('ota-new-badge')).toBeNull();
  });

  it('a row that requires USB HID is dimmed and deaf to taps on a BLE link', () => {
    // The spy lets the real method through and only counts calls; neither rendering nor the change
    // of device may start the entry.
    const gate = vi.spyOn(ota, 'prepareOtaEntry');
    render(<DeviceOtaPanelItem otaType="da123r" requireUsbHid connectionRequirement="any" />);
    const row = screen.getByTestId('device-ota-row');
    // Data attributes hold strings, hence 'false' in quotes, while inert is checked by its
    // presence.
    expect([row.style.opacity, row.dataset.usable, row.hasAttribute('inert')]).toEqual([
      '0.64',
      'false',
      true,
    ]);
    // Only the scan source matters to this row: the same mounted row turns usable once the device
    // is a USB one.
    act(() => {
      dvbt.connectManager.currentDevice.value = { name: 'VOSTIMO', scanSource: 'usb' } as EarObject;
    });
    expect(screen.getByTestId('device-ota-row').dataset.usable).toBe('true');
    expect(gate).not.toHaveBeenCalled();
  });

  it('a row that needs the link is usable only while it is connected', () => {
    render(<DeviceOtaPanelItem connectionRequirement="linkConnected" />);
    expect(screen.getByTestId('device-ota-row').dataset.usable).toBe('true');
    act(() => {
      // A link that is still connecting does not count as connected.
      dvbt.connectManager.connectionState.value = DeviceConnectionState.connecting;
    });
    expect(screen.getByTestId('device-ota-row').dataset.usable).toBe('false');
  });

  it('with a scheme it checks the earbuds; without one it never does', () => {
    // One earbud in the case and one out is the state the check turns down, with a toast and
    // before the entry gate is reached.
    harness.earbuds({ inCase: [true, false] });
    // The stub replaces the real entry, so a call would be recorded without any upgrade work
    // starting.
    const gate = vi.spyOn(ota, 'prepareOtaEntry').mockResolvedValue(false);
    const { unmount } = render(<DeviceOtaPanelItem otaType="ab" />);
    fireEvent.click(screen.getByRole('button', { name: /Firmware Upgrade/ }));
    expect(shownHint()).toMatchObject({ kind: 'toast' });
    expect(gate).not.toHaveBeenCalled();
    // The first row and its toast must both go, or the next button query would find two rows and
    // the hint check would see the old toast.
    unmount();
    resetShownHints();
    render(<DeviceOtaPanelItem otaType="none" />);
    fireEvent.click(screen.getByRole('button', { name: /Firmware Upgrade/ }));
    // The earbuds are still in the state that was refused above, so the absence of a hint shows
    // that the check was not made.
    expect(shownHint()).toBeUndefined();
    expect(gate).not.toHaveBeenCalled();
  });

  it('a tap opens the scheme page through the entry gate', () => {
    const gate = vi.spyOn(ota, 'prepareOtaEntry').mockResolvedValue(false);
    render(<DeviceOtaPanelItem otaType="ab" otaTarget="dongle" />);
    fireEvent.click(screen.getByRole('button', { name: /Firmware Upgrade/ }));
    // Here the default earbuds pass the check, and the row hands its scheme and target on
    // unchanged.
    expect(gate).toHaveBeenCalledWith('ab', { target: 'dongle' });
  });
});
