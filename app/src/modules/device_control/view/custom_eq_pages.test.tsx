// @vitest-environment happy-dom
import { MemoryPreferencesStore, registry, setClock } from '@tembrix/platform';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceService } from '../../../core/services/device/device_service';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { HintService } from '../../../core/services/hint/hint_service';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { adapt } from '../../../lib/rpx/adapt';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { rHints } from '../../../screen/common/hints/r_hints';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { DeviceCustomEqEditPage, limitPresetName, saveEditedPreset } from './device_custom_eq_edit_page';
import { _DeviceCustomEqPageState, _formatEqSubLabel } from './device_custom_eq_page';

/**
 * Exercises the preset list state, the save function and the editor page over one DeviceService
 * whose presets live in a memory store. The harness records the commands sent to the device, and
 * h.take() hands them over and empties the record, so a test sees only what was sent since its
 * last take. The service reports a chosen preset through a callback into the harness state, where
 * the tests read it back. Curves are given by their first gains and filled with zeros to ten, both
 * for the data saved and for the command text expected.
 */
const curve = (...gains: number[]) => new EqData([...gains, ...new Array(10 - gains.length).fill(0)]);
/**
 * Mirrors the recorded command text: two-character hex per gain, with the minus sign kept. Gains 3
 * and -2 become "03" and "-2", and a zero becomes "00".
 */
const data = (gains: number[]) =>
  `setEqCustomData ${gains.map((g) => g.toString(16).padStart(2, '0')).join(' ')}`;
/**
 * Fills up to ten gains like curve, so both can be given the same arguments. More than ten would
 * ask for an array of negative length and throw a RangeError.
 */
const bands = (...gains: number[]) => data([...gains, ...new Array(10 - gains.length).fill(0)]);

let h: IntentHarness;
let store: MemoryPreferencesStore;
let service: DeviceService;
/**
 * Asked for on every use rather than kept, because the key depends on the current device and one
 * test switches to a USB device midway.
 */
const key = () => service.currentCustomEqDeviceKey();
const NOT_SAVED = "Not saved: this phone's storage is full or unavailable";
/**
 * Goes through the service and not the page's list, so a test can tell what is stored from what is
 * merely shown.
 */
const names = async () => (await service.loadPresets(key())).map((preset) => preset.name);

beforeEach(async () => {
  adapt.initScreenUtil({ width: 750, height: 1624 });
  h = new IntentHarness();
  h.deviceType(RDeviceType.QUARLO_MK2);
  // Kept in a variable so that a test can switch on failWrites after its own presets have been
  // stored.
  store = new MemoryPreferencesStore();
  service = registry.put(
    new DeviceService({
      storage: await memoryLocalStorage(store),
      deviceName: () => 'QUARLO_MK2',
      // Links the service to the harness: a preset the service makes current lands in the same
      // state the page and the editor are checked against.
      setCustomEqPreset: (preset) => {
        h.state.customEqPreset.value = preset;
      },
    }),
  );
  registry.put(new HintService());
});

afterEach(() => {
  cleanup();
  // Undoes the fixed time one test installs; otherwise later tests would run on that clock.
  setClock(undefined);
  vi.restoreAllMocks();
  h.close();
});

describe('the sub-label of a preset', () => {
  it.each([
    [[0, 3, -2, 0, 0, 0, 1, 0, 0, -6], '+0 +3 -2 +0 +0 +0 +1 +0 +0 -6'],
    [[6, -6, 0.5, -0.5, 2.9, -2.9, 0, 0, 0, 0], '+6 -6 +0 -0 +2 -2 +0 +0 +0 +0'],
  ])('%j reads %s', (gains, text) => {
    // Fractions are cut toward zero while the sign of the gain stays: 2.9 reads +2, -2.9 reads -2,
    // and -0.5 reads -0 where 0.5 reads +0.
    expect(_formatEqSubLabel(new EqData(gains))).toBe(text);
  });
});

describe('the preset list', () => {
  let page: _DeviceCustomEqPageState;
  beforeEach(() => {
    page = new _DeviceCustomEqPageState();
  });
  afterEach(() => page.dispose());

  it('opens by asking the device for its curve and loading the stored presets', async () => {
    await service.addEqPreset(key(), curve(1), 'one');
    page.init();
    expect(h.take()).toEqual(['getCustomEq']);
    // init is not awaited, so the list is polled until the stored presets have arrived.
    await vi.waitFor(() => expect(page.presets.value.map((p) => p.name)).toEqual(['one']));
  });

  it('moves the presets older releases kept for a USB device under "<name>:null"', async () => {
    dvbt.connectManager.currentDevice.value = {
      name: 'QUARLO_MK2',
      scanSource: 'usb',
      usbHidVid: 0x38ff,
      usbHidPid: 0x12,
    } as EarObject;
    // Stored under the old key before the fetch, so the preset can reach the list only by being
    // moved.
    await service.savePresets('QUARLO_MK2:null', [EqPreset.create(curve(2), 'legacy')]);
    await page.fetchList();
    // The vendor and product ids appear in decimal: 0x38ff is 14591 and 0x12 is 18. The names read
    // below use this key, which shows that the move reached the store and not only the page.
    expect(key()).toBe('QUARLO_MK2:usb:14591:18');
    expect(page.presets.value.map((p) => p.name)).toEqual(['legacy']);
    expect(await names()).toEqual(['legacy']);
  });

  it('takes the stored object of the current preset, and logs a current id the list lacks', async () => {
    await service.addEqPreset(key(), curve(1), 'one');
    // Same curve but another name and another object. The fetch must swap it for the list's own
    // object, which is why the check below compares identity and not content.
    h.state.customEqPreset.value = EqPreset.create(curve(1), 'a copy');
    await page.fetchList();
    expect(h.state.customEqPreset.value).toBe(page.presets.value[0]);

    const errors = vi.spyOn(logger, 'e');
    const unknown = EqPreset.create(curve(5), 'elsewhere');
    // No stored preset has this curve, so the fetch finds no match; it must leave the current
    // preset alone and only log.
    h.state.customEqPreset.value = unknown;
    await page.fetchList();
    expect(h.state.customEqPreset.value).toBe(unknown);
    expect(errors.mock.calls[0]![0]).toMatch(/^error update /);
  });

  it('a curve the device reports joins the list through the sync worker, without a loop', async () => {
    page.init();
    await page.fetchList();
    // Spied on after the first fetch, so the count covers only loads caused by the device's
    // report.
    const loads = vi.spyOn(service, 'loadPresets');
    await service.applyCustomEqData(key(), curve(4, 4));
    await vi.waitFor(() => expect(page.presets.value.map((p) => p.id)).toEqual([curve(4, 4).format]));
    expect(h.state.customEqPreset.value).toBe(page.presets.value[0]);
    // Leaves time for a second load to show up. Replacing the current preset with the stored
    // object is itself a change of state, and it must not start another round.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loads).toHaveBeenCalledTimes(1);
    // An all-zero report stores nothing and loads nothing.
    await service.applyCustomEqData(key(), EqData.zero);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('every tap selects the preset and sends it, custom slot first', () => {
    const preset = EqPreset.create(curve(3, -2), 'night');
    // Selecting the preset that is already current must send again, so the record below holds the
    // same two commands twice.
    page._selectPreset(preset);
    page._selectPreset(preset);
    // The recording commander writes the gains as given.
    const sent = ['setEqCustom', bands(3, -2)];
    expect(h.take()).toEqual([...sent, ...sent]);
    expect(h.state.customEqPreset.value).toBe(preset);
    expect(h.state.eqMode.value).toBe(4);
  });

  it('a delete leaves the list at once and the store after', async () => {
    await service.addEqPreset(key(), curve(1), 'one');
    await service.addEqPreset(key(), curve(2), 'two');
    await page.fetchList();
    page.mounted = true;
    const [one] = page.presets.value;
    const deleting = page._deletePreset(one!);
    // Checked before the delete is awaited: the list changes in the synchronous part of the call,
    // ahead of the store write.
    expect(page.presets.value.map((p) => p.name)).toEqual(['two']);
    await deleting;
    expect(await names()).toEqual(['two']);
  });

  it('a delete the store refuses is told and the preset comes back', async () => {
    await service.addEqPreset(key(), curve(1), 'one');
    await page.fetchList();
    page.mounted = true;
    const toast = vi.spyOn(rHints, 'showToast').mockImplementation(() => {});
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    // Switched on only after the preset is stored, since the setup needs a working store.
    store.failWrites = true;
    await page._deletePreset(page.presets.value[0]!);
    expect(toast).toHaveBeenCalledWith(NOT_SAVED);
    expect(page.presets.value.map((p) => p.name)).toEqual(['one']);
    expect(await names()).toEqual(['one']);
  });
});

describe('saving in the editor', () => {
  it('an all-zero curve is not confirmed: nothing sent, nothing stored', async () => {
    // Undefined means that the save was not carried out at all; the other cases return an object
    // that tells how storing went.
    expect(await saveEditedPreset(EqData.zero, 'flat', undefined)).toBeUndefined();
    expect(h.take()).toEqual([]);
    expect(await names()).toEqual([]);
  });

  it('a blank name stores the local date and time; the preset becomes the active custom EQ', async () => {
    // Month 2 is March, as months count from zero. The date is built from local parts, so the
    // expected text holds in any time zone.
    setClock({ now: () => new Date(2025, 2, 7, 9, 5).getTime() } as never);
    const outcome = await saveEditedPreset(curve(2), '   ', undefined);
    expect(await names()).toEqual(['2025-03-07 09:05']);
    expect(outcome?.stored?.name).toBe('2025-03-07 09:05');
    expect(h.state.customEqPreset.value).toBe(outcome?.stored);
    expect(h.state.eqMode.value).toBe(4);
    // The order matters here: the custom slot is chosen first, the gains follow, and the device is
    // asked for its curve last.
    expect(h.take()).toEqual(['setEqCustom', bands(2), 'getCustomEq']);
  });

  it('a rename keeps the preset in its place', async () => {
    const first = (await service.addEqPreset(key(), curve(1), 'one'))!;
    await service.addEqPreset(key(), curve(2), 'two');
    // The curve is unchanged and only the name differs. It is trimmed before it is stored, so "
    // first " becomes "first".
    await saveEditedPreset(first.data, ' first ', first);
    expect(await names()).toEqual(['first', 'two']);
  });

  it('a duplicate curve is refused silently; the device is still asked for its curve', async () => {
    const first = (await service.addEqPreset(key(), curve(1), 'one'))!;
    await service.addEqPreset(key(), curve(2), 'two');
    // Gives the first preset the curve that "two" already has. Nothing is stored, yet both flags
    // stay false, which sets this outcome apart from a missing preset and from a failed write.
    const outcome = await saveEditedPreset(curve(2), 'one', first);
    expect(outcome).toEqual({ stored: null, missing: false, refused: false });
    expect(h.take()).toEqual(['setEqCustom', bands(2), 'getCustomEq']);
  });

  it('an edited preset that is no longer stored is reported missing, and still sent and queried', async () => {
    // Created but never added to the service, which stands for a preset deleted while its editor
    // was open.
    const gone = EqPreset.create(curve(1), 'gone');
    const outcome = await saveEditedPreset(curve(1, 1), 'gone', gone);
    expect(outcome).toEqual({ stored: null, missing: true, refused: false });
    expect(await names()).toEqual([]);
    expect(h.take()).toEqual(['setEqCustom', bands(1, 1), 'getCustomEq']);
  });

  // Each case is a function because the edits need the preset that the test body stores first.
  it.each<[string, (first: EqPreset) => [EqData, string, EqPreset | undefined]]>([
    ['a new preset', () => [curve(3), 'three', undefined]],
    ['a changed curve', (first) => [curve(4), 'one', first]],
    ['a rename', (first) => [first.data, 'renamed', first]],
  ])('%s the store refuses is reported refused and nothing changes', async (_case, edit) => {
    const first = (await service.addEqPreset(key(), curve(1), 'one'))!;
    store.failWrites = true;
    const outcome = await saveEditedPreset(...edit(first));
    expect(outcome).toEqual({ stored: null, missing: false, refused: true });
    // Compares ids as well as names: the id follows the curve, so a changed curve would show up
    // even under the old name.
    expect((await service.loadPresets(key())).map((p) => [p.name, p.id])).toEqual([['one', first.id]]);
  });

  it('the editor tells a refused save and stays open', async () => {
    const toast = vi.spyOn(rHints, 'showToast').mockImplementation(() => {});
    const pop = vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
    const given = (await service.addEqPreset(key(), curve(1), 'one'))!;
    store.failWrites = true;
    const view = render(<DeviceCustomEqEditPage preset={given} />);
    fireEvent.change(view.getByRole('textbox'), { target: { value: 'renamed' } });
    fireEvent.click(view.getByRole('button', { name: 'Confirm' }));
    // The toast comes after the failed write, so waiting for it also makes the check on pop below
    // meaningful.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(NOT_SAVED));
    expect(pop).not.toHaveBeenCalled();
  });

  it.each([
    ['a'.repeat(31), 'a'.repeat(30)],
    ['a'.repeat(30), 'a'.repeat(30)],
    // A family emoji is one character however many code points it has.
    [`${'b'.repeat(29)}👨‍👩‍👧x`, `${'b'.repeat(29)}👨‍👩‍👧`],
  ])('a name is cut at 30 characters, also when pasted', (text, kept) => {
    // In the emoji case 29 letters and the family make 30 characters, and the x is the 31st. A cut
    // by code units would split the family.
    expect(limitPresetName(text)).toBe(kept);
  });
});

describe('leaving the editor', () => {
  it('opened from the custom mode, a drag and a back re-send the preset active at open', () => {
    const active = EqPreset.create(curve(2, 2), 'active');
    h.state.eqMode.value = 4;
    h.state.customEqPreset.value = active;
    const view = render(<DeviceCustomEqEditPage />);
    // Stands in for the drag by replacing the current preset directly. The unmount without a save
    // must bring back the object that was active at open.
    h.state.customEqPreset.value = EqPreset.create(curve(6), 'preview');
    view.unmount();
    expect(h.take()).toEqual(['setEqCustom', bands(2, 2)]);
    expect(h.state.customEqPreset.value).toBe(active);
  });

  it('delete asks first with the stored name, then removes by the given preset and leaves', async () => {
    const given = (await service.addEqPreset(key(), curve(1), 'one'))!;
    await service.addEqPreset(key(), curve(2), 'two');
    let question = '';
    // Confirms at once and keeps the question's text, so the test can check the name the user
    // would have been shown.
    vi.spyOn(rHints, 'showMessageBox').mockImplementation((onConfirm, content) => {
      question = content;
      onConfirm?.();
      return Promise.resolve();
    });
    const pop = vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
    const view = render(<DeviceCustomEqEditPage preset={given} />);
    fireEvent.click(view.getByRole('button', { name: 'Delete' }));
    // The page leaves only after the delete has finished, so the pop is waited for before the
    // store is read.
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(question).toContain('one');
    expect(await names()).toEqual(['two']);
    // Saved: leaving restores nothing.
    h.take();
    view.unmount();
    expect(h.take()).toEqual([]);
  });

  it('a delete the store refuses is told and the editor stays open', async () => {
    const given = (await service.addEqPreset(key(), curve(1), 'one'))!;
    vi.spyOn(rHints, 'showMessageBox').mockImplementation((onConfirm) => {
      onConfirm?.();
      return Promise.resolve();
    });
    const toast = vi.spyOn(rHints, 'showToast').mockImplementation(() => {});
    const pop = vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
    vi.spyOn(logger, 'e').mockImplementation(() => {});
    // Set before the click but after the preset is stored, so that the delete is the write that
    // fails.
    store.failWrites = true;
    const view = render(<DeviceCustomEqEditPage preset={given} />);
    fireEvent.click(view.getByRole('button', { name: 'Delete' }));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(NOT_SAVED));
    expect(pop).not.toHaveBeenCalled();
    expect(await names()).toEqual(['one']);
  });
});
