// The link's hints: permission tips and boxes, the audio guide, and every outcome of the pairing prompt.
import { EarObject, PermissionType } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../localization/tr';
import { logger } from '../logger/custom_logger';
import {
  BOND_DEVICE_TAG,
  BOND_LOADING_MS,
  type BondLink,
  type DeviceHintLayer,
  NormalHintManager,
} from './normal_hint_manager';

/** A hint layer that records what it was asked; the pairing prompt stays until "bond-device" is closed. */
class RecordingLayer implements DeviceHintLayer {
  /**
   * In the order of the calls, since the tests compare whole sequences and not just which calls
   * occurred.
   */
  readonly calls: string[] = [];
  /**
   * Tags shown at the moment; a tip is stored under its own text. An empty set at the end of a
   * test means that nothing was left on screen.
   */
  readonly open = new Set<string>();
  private closePrompt: (() => void) | undefined;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The two buttons of the last prompt, kept so that a test can press them.
   */
  actions: { cancel: () => void; confirm: () => void } | undefined;

  showTopTips(text: string) {
    this.calls.push(`tip ${text}`);
    this.open.add(text);
  }
  dismiss(tag: string) {
    this.calls.push(`dismiss ${tag}`);
    this.open.delete(tag);
    // Closing the prompt's tag is what settles the promise that bondDevice returned. The tag is
    // recorded in any case, even if nothing with it was open.
    if (tag === BOND_DEVICE_TAG) this.closePrompt?.();
  }
  /**
   * Recorded only: nothing leaves the open set and the prompt's promise stays pending. Code that
   * relies on this call alone would leave the prompt open here.
   */
  dismissTop() {
    this.calls.push('dismiss top');
  }
  permissionBoxBottom(content: string, title: string) {
    this.calls.push(`permission box ${title} | ${content}`);
  }
  showTips(content: string, title: string) {
    this.calls.push(`box without cancel ${title} | ${content}`);
  }
  bondDevice(onCancel: () => void, onConfirm: () => void): Promise<void> {
    this.calls.push('bond dialog');
    this.open.add(BOND_DEVICE_TAG);
    this.actions = { cancel: onCancel, confirm: onConfirm };
    // Neither button settles this promise by itself; it resolves once the prompt's tag is
    // dismissed.
    return new Promise((resolve) => {
      this.closePrompt = resolve;
    });
  }
  showToast(text: string) {
    this.calls.push(`toast ${text}`);
  }
  showLoading(text: string, ms: number) {
    this.calls.push(`loading ${text}`);
    this.open.add('loading');
    // The layer ends the overlay by itself after the given time, as long as dismissLoading has not
    // come first.
    this.loadingTimer = setTimeout(() => this.dismissLoading(), ms);
  }
  dismissLoading() {
    clearTimeout(this.loadingTimer);
    // delete answers true only while the overlay is open, so 'loading closed' is recorded once
    // even if dismissLoading is called again.
    if (this.open.delete('loading')) this.calls.push('loading closed');
  }
}

let layer: RecordingLayer;

beforeEach(() => {
  layer = new RecordingLayer();
  // Empties the array in place, so the logger goes on writing to the same one.
  logger.events.splice(0);
});

// Runs after each test, though only one uses the fake clock; a failure in that test then cannot
// leave it on for the next.
afterEach(() => vi.useRealTimers());

describe('permission hints', () => {
  it.each<[PermissionType, string, readonly [string, string] | undefined]>([
    [
      PermissionType.bluetoothScan,
      'permission_bluetooth_scan_text',
      ['permission_bluetooth_scan', 'permission_bluetooth_scan_text'],
    ],
    [
      PermissionType.bluetooth,
      'permission_bluetooth_text',
      ['permission_bluetooth', 'permission_bluetooth_text'],
    ],
    [
      PermissionType.bluetoothConnect,
      'permission_bluetooth_text',
      ['permission_bluetooth', 'permission_bluetooth_text'],
    ],
    [PermissionType.location, 'permission_location_text', undefined],
  ])('%s: tip %s tagged by its text, settings box %j', (permission, tipKey, box) => {
    const hints = new NormalHintManager(layer);
    hints.showPermissionTips(permission);
    // The tag has to be the translated text itself, because hiding later looks the tip up by that
    // text.
    expect(layer.open).toEqual(new Set([tr(tipKey)]));
    hints.hidePermissionTips(permission);
    expect(layer.open.size).toBe(0);
    // Forgets the tip calls so that only the settings box is compared. Location has no box, which
    // the table marks with undefined, so its list must stay empty.
    layer.calls.splice(0);
    hints.showAppsettingBox(permission);
    expect(layer.calls).toEqual(box ? [`permission box ${tr(box[0])} | ${tr(box[1])}`] : []);
  });

  it('removes the bluetooth tip by either of the two permissions that share it', () => {
    const hints = new NormalHintManager(layer);
    // The tip is shown for the same permission both times and only the hiding one changes, so both
    // must lead to the same tag.
    for (const hiding of [PermissionType.bluetooth, PermissionType.bluetoothConnect]) {
      hints.showPermissionTips(PermissionType.bluetooth);
      hints.hidePermissionTips(hiding);
      expect(layer.open.size).toBe(0);
    }
  });

  it('guides to the audio connection in a box without a cancel button', () => {
    new NormalHintManager(layer).showA2dpConnectGuide();
    expect(layer.calls).toEqual([`box without cancel ${tr('tip-title')} | ${tr('bt-tip')}`]);
  });
});

interface LinkAnswers {
  bonded?: boolean;
  /**
   * The extra values cover a system that gives no result (undefined), one that never answers
   * ('hang') and a call that rejects ('throw').
   */
  bond?: boolean | undefined | 'hang' | 'throw';
  match?: boolean;
}

function fakeLink(answers: LinkAnswers): BondLink & { asked: string[] } {
  // Questions in the order they were put to the link; a test can thus also prove that none was
  // asked.
  const asked: string[] = [];
  return {
    asked,
    isDeviceBonded: async (address) => {
      asked.push(`bonded? ${address}`);
      return answers.bonded ?? false;
    },
    bondDeviceAtAddress: (address) => {
      asked.push(`bond ${address}`);
      // This promise never settles, so only the overlay's own time limit can end the wait.
      if (answers.bond === 'hang') return new Promise(() => {});
      if (answers.bond === 'throw') return Promise.reject(new Error('radio off'));
      return Promise.resolve(answers.bond);
    },
    checkTargetDeviceMatch: async () => {
      asked.push('match?');
      return answers.match ?? false;
    },
  };
}

const TOAST = `toast ${tr('bond_device_error_1')}`;
const LOADING = `loading ${tr('bond_device_tip')}`;
const infos = () => logger.events.filter((e) => e.level === 'info').map((e) => String(e.origin.message));

describe('the pairing prompt', () => {
  // Each row holds a title, the address, the link's answers, the expected result, the layer calls
  // in order and an info line to look for. An empty last entry skips the log check.
  it.each<[string, string | undefined, LinkAnswers, boolean, string[], string]>([
    ['an empty address', '', {}, false, ['bond dialog', `dismiss ${BOND_DEVICE_TAG}`, TOAST], ''],
    [
      'an already bonded device',
      'AA:BB',
      { bonded: true },
      true,
      ['bond dialog', `dismiss ${BOND_DEVICE_TAG}`],
      '设备已配对，继续建立系统音频连接: AA:BB',
    ],
    [
      'a bonding that succeeds',
      'AA:BB',
      { bond: true },
      true,
      ['bond dialog', LOADING, 'loading closed', `dismiss ${BOND_DEVICE_TAG}`],
      'bond success[02]',
    ],
    [
      'a refused bonding while the target is connected',
      'AA:BB',
      { bond: false, match: true },
      true,
      ['bond dialog', LOADING, 'loading closed', 'dismiss top', `dismiss ${BOND_DEVICE_TAG}`],
      'bond success[01]',
    ],
    [
      'a refused bonding of another device',
      'AA:BB',
      { bond: false, match: false },
      false,
      ['bond dialog', LOADING, 'loading closed', 'dismiss top', `dismiss ${BOND_DEVICE_TAG}`, TOAST],
      'bond failed',
    ],
    [
      'a bonding without an answer (as in a browser)',
      'AA:BB',
      { bond: undefined },
      false,
      ['bond dialog', LOADING, 'loading closed', 'dismiss top', `dismiss ${BOND_DEVICE_TAG}`, TOAST],
      'bond failed: no result',
    ],
  ])('%s', async (_, address, answers, paired, calls, logLine) => {
    const hints = new NormalHintManager(layer, fakeLink(answers));
    // Not awaited yet, as the answer comes only after a button is pressed. The prompt must open
    // within this very call: otherwise actions would still be undefined and the optional call
    // below would do nothing.
    const answer = hints.showBondDeviceHit(new EarObject({ name: 'Buds', btAddress: address }));
    layer.actions?.confirm();
    expect(await answer).toBe(paired);
    expect(layer.calls).toEqual(calls);
    // Checks the prompt and the overlay at once, since both put their tags into this set.
    expect(layer.open.size).toBe(0);
    if (logLine !== '') expect(infos()).toContain(logLine);
  });

  it('answers no when cancelled, without asking the link', async () => {
    const link = fakeLink({ bonded: true });
    const answer = new NormalHintManager(layer, link).showBondDeviceHit(
      new EarObject({ btAddress: 'AA:BB' }),
    );
    // The link would have said the device is bonded, yet cancelling has to answer no before that
    // question is asked.
    layer.actions?.cancel();
    expect(await answer).toBe(false);
    expect(layer.calls).toEqual(['bond dialog', 'dismiss top', `dismiss ${BOND_DEVICE_TAG}`]);
    expect(link.asked).toEqual([]);
  });

  it('keeps the pairing overlay up for 30 s at most while the system does not answer', async () => {
    vi.useFakeTimers();
    const link = fakeLink({ bond: 'hang' });
    // The result is dropped on purpose: the link never answers, so awaiting this call would hang
    // the test.
    void new NormalHintManager(layer, link).showBondDeviceHit(new EarObject({ btAddress: 'AA:BB' }));
    layer.actions?.confirm();
    layer.actions?.confirm();
    // Stops one millisecond short of the limit, and the next step adds that one, so the overlay
    // has to close at exactly BOND_LOADING_MS.
    await vi.advanceTimersByTimeAsync(BOND_LOADING_MS - 1);
    expect(layer.open.has('loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(layer.open.has('loading')).toBe(false);
    // A second tap on confirm did not start a second pairing.
    expect(link.asked).toEqual(['bonded? AA:BB', 'bond AA:BB']);
  });

  it('ends a failing link call like a refusal instead of leaving the prompt open', async () => {
    const answer = new NormalHintManager(layer, fakeLink({ bond: 'throw' })).showBondDeviceHit(
      new EarObject({ btAddress: 'AA:BB' }),
    );
    layer.actions?.confirm();
    expect(await answer).toBe(false);
    // The toast has to come last, after the prompt and the overlay are gone, as it does for a
    // refused bonding.
    expect(layer.calls.at(-1)).toBe(TOAST);
    expect(layer.open.size).toBe(0);
  });

  it('closes a prompt still open for the link', () => {
    const hints = new NormalHintManager(layer);
    void hints.showBondDeviceHit(new EarObject({ btAddress: 'AA:BB' }));
    // No button was pressed, so the open set can only become empty through this call.
    hints.hideBondDeviceHit();
    expect(layer.open.size).toBe(0);
  });
});
