// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { MemoryScreenWakeLock, screenWakeLock } from '@tembrix/platform/browser';
import { DeviceConnectionState, dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { HintService } from '../../../core/services/hint/hint_service';
import { RecordingHintLayer } from '../../../core/services/hint/testing/recording_hint_layer';
import { adapt } from '../../../lib/rpx/adapt';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { DeviceOtaController } from '../controller/device_ota_controller';
import { OtaManager } from '../controller/ota_manager';
import { OtaState } from '../controller/ota_state';
import { WqOta } from '../plan/wq_ota';
import WQOtaPage from './wq_ota_page';

/**
 * Drives the WQ update page in happy-dom with a real controller and a real plan; only the entry
 * gate is stubbed. Each test starts from a connected device that already has the offered version,
 * then changes the controller's signals and reads which panel the page names in `data-panel`. The
 * harness, controller, plan and hint layer are built anew for each test, while the connect manager
 * is shared, so the teardown puts its values back.
 */
let harness: IntentHarness;
let ota: DeviceOtaController;
let plan: WqOta;
let hints: RecordingHintLayer;

beforeAll(() => adapt.initScreenUtil({ width: 375, height: 812 }));
const animate = HTMLElement.prototype.animate;
beforeEach(() => {
  HTMLElement.prototype.animate = undefined as unknown as typeof animate;
  harness = new IntentHarness();
  registry.put(new BreakpointServer());
  hints = new RecordingHintLayer();
  registry.put(new HintService(hints));
  ota = DeviceOtaController.register();
  const manager = dvbt.connectManager;
  manager.currentDevice.value = { name: 'IRVOLASK-i5', nickName: 'My buds', scanSource: 'ble' } as EarObject;
  manager.connectionState.value = DeviceConnectionState.connected;
  manager.otaConnectionState.value = DeviceConnectionState.connected;
  manager.controlPhase.value = 'ready';
  plan = new WqOta();
  // The page takes its plan from OtaManager, and its language card is active only while the
  // controller's `sessionId` equals the plan's, so both are set from the same plan.
  OtaManager.instance.session = { plan, deviceKey: 'irvolask-i5', btAddress: '', target: 'self' };
  ota.sessionId.value = plan.sessionId;
  ota.deviceKey.value = 'irvolask-i5';
  // Device and server both stand at 105, which goes with the `latest` state set below; tests that
  // need an older device lower it to 104.
  ota.otaVersionDevice.value = '105';
  ota.otaVersionLatest.value = '105';
  // The address must not be empty, or the language switch would leave the page on the `normal`
  // panel.
  ota.otaContentUrl.value = 'https://cdn.example/fw.hex';
  ota.serverInfoLoaded.value = new Set(['self']);
  ota.otaState.value = OtaState.latest;
  vi.spyOn(ota, 'prepareOtaEntry').mockResolvedValue(true);
});
afterEach(() => {
  // Unmounting runs the page's dispose, which still reads the controller and the connect manager,
  // so it comes before `onClose` and the resets.
  cleanup();
  HTMLElement.prototype.animate = animate;
  vi.restoreAllMocks();
  ota.onClose();
  OtaManager._instance = undefined;
  const manager = dvbt.connectManager;
  manager.otaMode.value = false;
  manager.controlPhase.value = 'disconnected';
  manager.currentDevice.value = undefined;
  manager.connectionState.value = DeviceConnectionState.disconnected;
  manager.otaConnectionState.value = DeviceConnectionState.disconnected;
  harness.close();
});

async function openPage(languageSwitch: boolean) {
  const view = render(
    <WQOtaPage args={{ target: 'self', options: languageSwitch ? { english: true } : undefined }} />,
  );
  // Lets the entry's promise chain and the phase change after it finish; before that the page
  // shows only the waiting spinner and has no `ota-panels` element.
  await act(async () => {});
  return view;
}

/**
 * Throws when no panels element exists, so the test of a page that never binds looks for the
 * failure text instead.
 */
const panel = () => screen.getByTestId('ota-panels').dataset.panel;
const card = () => screen.queryByRole('button', { name: /^Firmware Language, / });
const cardActive = () => screen.getByTestId('device-option-panel').dataset.active;

describe('WQOtaPage', () => {
  // Both rows have the state `latest` and an address; only the language option turns `normal` into
  // `latestLanguage`.
  it.each([
    [false, 'normal', false],
    [true, 'latestLanguage', true],
  ])(
    'with languageSwitch %s the latest state shows %s; card shown: %s',
    async (languageSwitch, shown, hasCard) => {
      await openPage(languageSwitch);
      expect([panel(), card() !== null]).toEqual([shown, hasCard]);
      if (hasCard) expect(cardActive()).toBe('true');
      // Binding sets both flags, the plan's own and the link's, whichever panel is shown.
      expect([plan.isOta, dvbt.connectManager.otaMode.value]).toEqual([true, true]);
      if (languageSwitch)
        expect(screen.getByRole('button', { name: 'Switch to this language' })).toBeTruthy();
    },
  );

  it('holds the shared screen lock while shown and gives it back when it closes', async () => {
    const lock = new MemoryScreenWakeLock();
    screenWakeLock.use(lock);
    try {
      const view = await openPage(false);
      expect(lock.holds).toBe(1);
      view.unmount();
      expect(lock.holds).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the memory lock does not stay installed for the
      // next test.
      screenWakeLock.use(undefined);
    }
  });

  it('shows the failed panel when another plan is live', async () => {
    // The stubbed gate still passes, but there is no live plan to bind, so the entry returns
    // false. The card is drawn only on a bound page, hence none appears despite the language
    // option.
    OtaManager.instance.session = undefined;
    await openPage(true);
    expect(screen.getByText('Update failed, please restart the device and try again')).toBeTruthy();
    expect(card()).toBeNull();
  });

  it('shows the spinner and greys the card while the other language is looked up', async () => {
    // The lookup's promise is held open so the page can be examined halfway, then settled by the
    // test.
    let finish!: (loaded: boolean) => void;
    const lookup = vi
      .spyOn(ota, 'fetchDeviceOtaMsg')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await openPage(true);
    fireEvent.click(card()!);
    const box = hints.dialogs.at(-1)!;
    expect(box.dialog.tag).toBe('ota_page_language');
    // The hint layer records the box rather than drawing it, so the test renders the content
    // itself to reach the radio rows.
    render(<div>{box.box.contentBuilder()}</div>);
    fireEvent.click(screen.getByRole('radio', { name: 'Chinese' }));
    await act(async () => {});
    expect(lookup).toHaveBeenCalledWith('zh', { sessionId: plan.sessionId });
    // The controller's state is still `latest`; the spinner comes from the page's own
    // `languageChanging` flag, which also disables the card.
    expect([panel(), cardActive()]).toEqual(['spinner', 'false']);
    // The card names the new language before the lookup ends, because the choice is stored first.
    expect(card()!.getAttribute('aria-label')).toBe('Firmware Language, Chinese');
    await act(async () => finish(true));
    expect([panel(), cardActive()]).toEqual(['latestLanguage', 'true']);
  });

  it('a failed lookup shows the failed panel', async () => {
    // The rejection is caught by the page, which writes `failed` to the controller; the panel
    // follows from that state.
    vi.spyOn(ota, 'fetchDeviceOtaMsg').mockRejectedValue(new Error('offline'));
    await openPage(true);
    fireEvent.click(card()!);
    render(<div>{hints.dialogs.at(-1)!.box.contentBuilder()}</div>);
    fireEvent.click(screen.getByRole('radio', { name: 'Chinese' }));
    await act(async () => {});
    expect(panel()).toBe('failed');
  });

  it.each([OtaState.preparing, OtaState.transferring])('greys the card while %s', async (state) => {
    await openPage(true);
    await act(async () => {
      ota.otaState.value = state;
    });
    expect(cardActive()).toBe('false');
  });

  it('starts only while nothing has been sent', async () => {
    const start = vi.spyOn(plan, 'otaC0E1').mockResolvedValue();
    ota.otaState.value = OtaState.idle;
    ota.otaVersionDevice.value = '104';
    ota.prepareConfirmed.value = true;
    // Progress that is not exactly 0 counts as something sent, so even 0.5 makes the tap do
    // nothing; back at 0 the same button starts the plan once.
    ota.otaProgress.value = 0.5;
    await openPage(false);
    fireEvent.click(screen.getByRole('button', { name: 'Start Update' }));
    await act(async () => {});
    expect(start).not.toHaveBeenCalled();
    ota.otaProgress.value = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Start Update' }));
    await act(async () => {});
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    [OtaState.success, 'succeeded'],
    [OtaState.transferring, 'failed'],
  ])('a session that ends in %s shows %s', async (state, shown) => {
    ota.otaVersionDevice.value = '104';
    await openPage(true);
    await act(async () => {
      ota.otaState.value = state;
    });
    // Clearing ends the session. What was seen before it decides the panel: a success stays a
    // success, an unfinished transfer counts as failed.
    await act(async () => ota.clear());
    expect(panel()).toBe(shown);
  });

  it('closing during a transfer resets the shown state and progress and leaves update mode', async () => {
    ota.otaVersionDevice.value = '104';
    const view = await openPage(true);
    // These writes are followed by no awaited render: dispose reads the signals directly, so the
    // reset does not depend on the page having drawn them.
    ota.otaState.value = OtaState.transferring;
    ota.otaProgress.value = 40;
    ota.prepareConfirmed.value = true;
    view.unmount();
    // The controller still holds this plan's session, so dispose resolves the state again: 104 on
    // the device against 105 offered gives `idle`.
    expect([ota.otaState.value, ota.otaProgress.value, ota.prepareConfirmed.value]).toEqual([
      OtaState.idle,
      0,
      false,
    ]);
    expect([plan.isOta, dvbt.connectManager.otaMode.value]).toEqual([false, false]);
  });
});
