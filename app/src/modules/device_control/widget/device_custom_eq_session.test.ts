/*
 * Checks which commands are sent, and which mode and preset remain, when a custom EQ session
 * undoes its preview or deletes a preset. A test puts a mode and a preset into the harness state,
 * captures a session from it, and usually changes that state or the store before calling the
 * session. It then compares the commands from `h.take()` in exact order, along with the state and
 * the stored presets. Capture must come after the starting state is set, because the session takes
 * its reference point from that moment.
 */
import { registry } from '@tembrix/platform';
import { dvbt, RCommander } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceService } from '../../../core/services/device/device_service';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { DeviceEQTypeModel } from '../../../vanta_bluetooth/config/device_eq_type_model';
import { DeviceEqPanelItemWidgetModel } from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { IntentHarness } from '../../../vanta_bluetooth/config/testing/intent_harness';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { DeviceCustomEqSession } from './device_custom_eq_session';

/**
 * Both variables are replaced before each test, so code that runs while the tests are being
 * collected must not read them.
 */
let h: IntentHarness;
let service: DeviceService;

/**
 * Fills the gains up to ten bands with zeros, the number of values each custom curve command below
 * carries.
 */
const curve = (...gains: number[]) => new EqData([...gains, ...new Array(10 - gains.length).fill(0)]);
const ZEROS = 'setEqCustomData 00 00 00 00 00 00 00 00 00 00';
/**
 * Two presets with different gains, so the command text alone shows which one was sent: 3, 2, 1
 * appears as 03 02 01 followed by seven 00.
 */
const rock = EqPreset.create(curve(3, 2, 1), 'rockish');
const vocal = EqPreset.create(curve(0, 0, 0, 4, 4), 'vocal');
const ROCKISH = 'setEqCustomData 03 02 01 00 00 00 00 00 00 00';
const VOCAL = 'setEqCustomData 00 00 00 04 04 00 00 00 00 00';

// New storage for each test keeps saved presets from leaking into the next. The service goes into
// the registry because `capture()` takes no arguments; the tests reach the same instance through
// `service`.
beforeEach(async () => {
  h = new IntentHarness();
  h.deviceType(RDeviceType.QUARLO_MK2);
  service = registry.put(
    new DeviceService({ storage: await memoryLocalStorage(), deviceName: () => 'QUARLO_MK2' }),
  );
});

afterEach(() => h.close());

/**
 * Writes the state first and captures second; reversed, the session would hold the harness's
 * earlier mode and preset.
 */
function captureAt(mode: number, preset = rock): DeviceCustomEqSession {
  h.state.eqMode.value = mode;
  h.state.customEqPreset.value = preset;
  return DeviceCustomEqSession.capture();
}

describe('restorePreview', () => {
  // Codes 4 and 5 are absent because they restore differently and have their own tests below.
  it.each([
    [0, 'setEqPop'],
    [1, 'setEqHifi'],
    [2, 'setEqRock'],
    [3, 'setEqLight'],
    [6, 'setEqEap'],
    [160, 'setEqGame1'],
    [161, 'setEqGame2'],
    [162, 'setEqGame3'],
    [163, 'setEqGame4'],
    [164, 'setEqGame5'],
  ])('captured %d clears the custom slot, then sends %s', (mode, command) => {
    const session = captureAt(mode);
    // Stands for the custom mode a preview leaves active; without it the final mode check would
    // pass even if nothing were restored.
    h.state.eqMode.value = 4;
    session.restorePreview();
    expect(h.take()).toEqual(['setEqCustom', ZEROS, command]);
    expect(h.state.eqMode.value).toBe(mode);
  });

  it('captured 4 re-sends the captured preset as captured, without a zero curve', () => {
    const session = captureAt(4);
    h.state.customEqPreset.value = vocal;
    session.restorePreview();
    expect(h.take()).toEqual(['setEqCustom', ROCKISH]);
    // Compared by identity: the captured object itself goes back into the state, replacing the
    // vocal preset set after the capture.
    expect(h.state.customEqPreset.value).toBe(rock);
    expect(h.state.eqMode.value).toBe(4);
  });

  it('captured 5 sends the bass level current at restore time', () => {
    h.state.eqBassValue.value = 1;
    const session = captureAt(5);
    // The level moves from 1 to 3 after the capture, so the 3 in the command can only come from
    // the state at restore time.
    h.state.eqBassValue.value = 3;
    session.restorePreview();
    expect(h.take()).toEqual(['setEqCustom', ZEROS, 'setEqBassPlus 3']);
  });

  it('an unknown code 7 clears the slot, then sends the captured preset and keeps 7', () => {
    const session = captureAt(7);
    session.restorePreview();
    // The first pair of commands zeroes the slot and the second fills it with the captured gains;
    // in the other order the zeros would wipe the preset.
    expect(h.take()).toEqual(['setEqCustom', ZEROS, 'setEqCustom', ROCKISH]);
    expect(h.state.eqMode.value).toBe(7);
  });

  it('on separate music and game lists, a music mode captured during game mode returns to the first game preset', () => {
    const session = captureAt(1);
    // Numbers the game entries from 160: `game(1)` has code 160 and `game(2)` has 161.
    const game = (n: number) => new DeviceEQTypeModel(`game ${n}`, 159 + n);
    vi.spyOn(session, '_getEqPanelModel').mockReturnValue(
      new DeviceEqPanelItemWidgetModel([new DeviceEQTypeModel('HIFI', 1)], {
        musicdepart: true,
        gameModeList: [game(1), game(2)],
      }),
    );
    // Switched on after the capture, so captured mode 1 is no longer in the list that applies. The
    // restore falls back to the first game entry, 160, instead of sending the HIFI command.
    h.state.gameMode.value = true;
    session.restorePreview();
    expect(h.take()).toEqual(['setEqCustom', ZEROS, 'setEqGame1']);
    expect(h.state.eqMode.value).toBe(160);
  });
});

describe('the EQ list of the model', () => {
  it.each([
    ['QUARLO_MK2, music', RDeviceType.QUARLO_MK2, false, [0, 1, 2]],
    ['QUARLO_MK2 keeps one list in game mode', RDeviceType.QUARLO_MK2, true, [0, 1, 2]],
    ['RUVO_TESSEL, music', RDeviceType.RUVO_TESSEL, false, [1, 0]],
    ['RUVO_TESSEL, game mode', RDeviceType.RUVO_TESSEL, true, [160]],
    ['a model without an EQ row', RDeviceType.UNKNOWN, false, []],
  ])('%s', (_, type, game, codes) => {
    h.deviceType(type);
    h.state.gameMode.value = game;
    const session = DeviceCustomEqSession.capture();
    expect(session._getCurrentPresetEqValues()).toEqual(codes);
    // The first code follows list order, not size: for [1, 0] it is 1. For an empty list both
    // sides are undefined.
    expect(session._getFirstPresetEqValueForCurrentMode()).toBe(codes[0]);
  });
});

describe('without a linked device', () => {
  // The link's lost commander refuses every command: a page closed by the disconnect must still
  // put its state back and delete what was asked, not throw out of its cleanup.
  it.each([
    [1, 4],
    [4, 0],
    [5, 4],
    [99, 4],
  ])('restorePreview from %d drops the commands and still sets the mode', (mode, shown) => {
    // The captured and shown modes differ in each row, so the last check proves that the mode was
    // written back although no command could be sent.
    const session = captureAt(mode);
    h.state.eqMode.value = shown;
    dvbt.commander = RCommander.empty();
    expect(() => session.restorePreview()).not.toThrow();
    expect(h.state.eqMode.value).toBe(mode);
  });

  it('deletePreset deletes and selects the first code', async () => {
    const key = service.currentCustomEqDeviceKey();
    await service.addEqPreset(key, rock.data, rock.name);
    const session = captureAt(4);
    dvbt.commander = RCommander.empty();
    await session.deletePreset(rock);
    expect(await service.loadPresets(key)).toEqual([]);
    // With no preset left, the mode drops from 4 to 0, the first code in this model's list.
    expect(h.state.eqMode.value).toBe(0);
  });
});

describe('deletePreset', () => {
  // A function rather than a constant, because the body of `describe` runs before `beforeEach` has
  // assigned `service`.
  const key = () => service.currentCustomEqDeviceKey();

  it('deleting the only preset leaves the zero preset, clears the slot and selects the first code', async () => {
    await service.addEqPreset(key(), rock.data, rock.name);
    const session = captureAt(4);
    await session.deletePreset(rock);
    expect(await service.loadPresets(key())).toEqual([]);
    expect(h.state.customEqPreset.value.id).toBe('0'.repeat(20));
    expect(h.state.customEqPreset.value.name).toBe('');
    expect(h.take()).toEqual(['setEqCustom', ZEROS, 'setEqPop']);
    expect(h.state.eqMode.value).toBe(0);
  });

  it('deleting the active preset in custom mode applies the first remaining one', async () => {
    await service.addEqPreset(key(), rock.data, rock.name);
    await service.addEqPreset(key(), vocal.data, vocal.name);
    const session = captureAt(4, rock);
    await session.deletePreset(rock);
    // No zero curve comes first here: the remaining preset overwrites the slot directly, and the
    // mode stays 4.
    expect(h.take()).toEqual(['setEqCustom', VOCAL]);
    // The store was given only gains and a name, so this match shows that a preset keeps its id
    // through saving and loading.
    expect(h.state.customEqPreset.value.id).toBe(vocal.id);
    expect(h.state.eqMode.value).toBe(4);
  });

  it('deleting another preset in custom mode keeps the active one, as the stored object', async () => {
    await service.addEqPreset(key(), rock.data, rock.name);
    await service.addEqPreset(key(), vocal.data, vocal.name);
    // A separate object with the same gains and name as the stored preset, so the session cannot
    // rely on object identity to find the active one.
    const session = captureAt(4, EqPreset.create(rock.data, 'rockish'));
    await session.deletePreset(vocal);
    expect(h.take()).toEqual(['setEqCustom', ROCKISH]);
    expect(h.state.customEqPreset.value.id).toBe(rock.id);
  });

  it('deleting a preset outside custom mode clears the slot and re-selects the mode', async () => {
    await service.addEqPreset(key(), rock.data, rock.name);
    await service.addEqPreset(key(), vocal.data, vocal.name);
    const session = captureAt(2, rock);
    await session.deletePreset(vocal);
    expect((await service.loadPresets(key())).map((p) => p.name)).toEqual(['rockish']);
    // Mode 2 does not use the custom slot, so the slot is zeroed even though a preset remains
    // stored, and the mode's own command follows.
    expect(h.take()).toEqual(['setEqCustom', ZEROS, 'setEqRock']);
  });

  it('passes a failure of the store on unchanged', async () => {
    const session = captureAt(4);
    const failure = new Error('store down');
    vi.spyOn(service, 'deleteEqPreset').mockRejectedValue(failure);
    await expect(session.deletePreset(rock)).rejects.toBe(failure);
    // The deletion is attempted before anything is sent, so a failing store leaves the device
    // untouched.
    expect(h.take()).toEqual([]);
  });
});
