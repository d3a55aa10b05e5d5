// The upload page's submit and share prompt against a recording hint layer and a fake controller:
// the default-name check, the device check, the save, and where each way out of the prompt leads.
import { registry } from '@tembrix/platform';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { HintService } from '../../../core/services/hint/hint_service';
import { RecordingHintLayer } from '../../../core/services/hint/testing/recording_hint_layer';
import { appNavigator } from '../../../route/navigator';
import { definePage } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import type { TuningCommunityController } from '../controller/tuning_community_controller';
import { TuningCommunityTab, TuningDeviceModel } from '../model/tuning_community_models';
import {
  _TuningUploadPageState,
  _uploadPresetModel,
  DEFAULT_NAME_PATTERN,
  SHARE_PROMPT_TAG,
} from './tuning_upload_page';

/**
 * Drives the upload page's state object directly, without rendering the page. Each test starts
 * from a stack of Home below Upload, hands an edited preset to _submitPreset, and answers the
 * share prompt through the recording hint layer. The fake controller records saves and the toast
 * spy records texts, so a test can check what was saved or shown and where the navigator ended up.
 * A submit that opens the prompt stays pending until the prompt is closed, so those tests start
 * it, wait for the prompt, close it, and then await the submit.
 */
const Home = definePage('UploadTestHome', async () => () => null);
const Upload = definePage('UploadTestUpload', async () => () => null);
/**
 * The ten band gains become two hex digits each in the text form, with a negative gain as 0x80
 * plus its size: 3 is 03, -1 is 81 and -2 is 82, giving 03020100000000008182. The name has the
 * default time form on purpose.
 */
const gym = EqPreset.create(new EqData([3, 2, 1, 0, 0, 0, 0, 0, -1, -2]), '2024-05-01 12:30');
const quarlo = new TuningDeviceModel({
  ...TuningDeviceModel.none,
  id: '7',
  earTypeId: 7,
  name: 'Quarlo MK2',
});

let layer: RecordingHintLayer;
let toasts: string[];
let saves: { description: string; preset: EqPreset }[];
/**
 * Read when the fake is called, so a test may change it after beforeEach and before its submit.
 */
let deviceFound: boolean;

/**
 * Holds just the two controller methods that _submitPreset calls, hence the cast through unknown;
 * a submit that used another member would fail here.
 */
const controller = {
  ensureCurrentDeviceSelectedForUpload: vi.fn(async () => deviceFound),
  addMineFromEqPreset: vi.fn(async (description: string, preset: EqPreset) => {
    saves.push({ description, preset });
  }),
} as unknown as TuningCommunityController;

beforeEach(() => {
  layer = new RecordingHintLayer();
  registry.put(new HintService(layer));
  toasts = [];
  saves = [];
  deviceFound = true;
  vi.spyOn(rHints, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
  // Home lies below so that closing the upload page has somewhere to land, and Upload on top is
  // the route that uploadPage picks up.
  void appNavigator.replaceAll(Home.view());
  void appNavigator.push(Upload.view());
});

afterEach(() => {
  registry.delete(HintService);
});

function uploadPage() {
  // Captured once, so the state keeps asking this same route whether it is active, even after a
  // test has popped it.
  const route = appNavigator.current!;
  const state = new _TuningUploadPageState(controller, () => route);
  // Stands for what the preview page hands to onSave: the prefilled model with the user's own
  // title and description.
  const edited = _uploadPresetModel(gym, quarlo).copyWith({
    title: 'Gym Punch',
    description: 'Punchy bass for the gym',
  });
  return { route, state, edited };
}

/** Waits for the share prompt the submit opens. */
async function prompt() {
  // The submit awaits the device check and the save before it opens the prompt, so the dialog is
  // not there right after the call.
  await vi.waitFor(() => expect(layer.openDialog(SHARE_PROMPT_TAG)).toBeDefined());
  return layer.openDialog(SHARE_PROMPT_TAG)!;
}

function press(key: string): void {
  const dialog = layer.openDialog(SHARE_PROMPT_TAG)!;
  // The buttons are unrendered elements, so they are matched by their text prop, which is still
  // the localization key and not the translated words.
  const button = (dialog.box.buttonPanelBuilder?.() ?? []).find(
    (element: ReactElement) => (element.props as { text?: string }).text === key,
  );
  (button!.props as { onTap: () => void }).onTap();
}

describe('the upload preset', () => {
  it('carries the custom preset and the selected device, private', () => {
    // The id is the prefix upload- plus the custom preset's id, which is its curve in hex, and the
    // title is taken over unchanged even though submitting it as it stands is refused.
    const preset = _uploadPresetModel(gym, quarlo);
    expect(preset).toMatchObject({
      id: 'upload-03020100000000008182',
      presetId: null,
      earTypeId: 7,
      deviceId: '7',
      deviceName: 'Quarlo MK2',
      title: '2024-05-01 12:30',
      sourceTab: TuningCommunityTab.mine,
      eqData: '03020100000000008182',
      tuneJson: { eqData: '03020100000000008182', visibility: 'private' },
      publicFlag: 0,
      auditStatus: '0',
    });
  });

  // The pattern is anchored at both ends and wants exactly one space and no seconds, so a name
  // that merely contains a time counts as the user's own.
  it.each([
    ['2024-05-01 12:30', true],
    ['2024-05-01 12:30:15', false],
    ['2024-05-01  12:30', false],
    ['My 2024-05-01 12:30', false],
  ])('%j is a default name: %s', (name, matched) => {
    expect(DEFAULT_NAME_PATTERN.test(name)).toBe(matched);
  });
});

describe('submitting', () => {
  it('refuses the default time name and saves nothing', async () => {
    const { state, edited } = uploadPage();
    // The blanks around the name show that it is trimmed before the check; otherwise they would
    // slip past the anchored pattern.
    await expect(state._submitPreset(edited.copyWith({ title: ' 2024-05-01 12:30 ' }))).rejects.toThrow(
      'Name this custom EQ yourself instead of using the default time name',
    );
    expect(saves).toEqual([]);
  });

  it('refuses without the connected model among the community devices', async () => {
    deviceFound = false;
    const { state, edited } = uploadPage();
    await expect(state._submitPreset(edited)).rejects.toThrow('Select an earphone model first');
    expect(saves).toEqual([]);
  });

  it('saves, then Not Now closes the page before the success toast', async () => {
    const { state, edited, route } = uploadPage();
    // Not awaited yet: the promise settles after the prompt closes, so awaiting it here would
    // hang.
    const done = state._submitPreset(edited.copyWith({ title: ' Gym Punch ' }));
    const box = await prompt();
    expect(box.box.title).toBe('Share to Community?');
    expect(box.box.hasDivider).toBe(false);
    // The name is saved trimmed, and the id matches the original curve, so turning the gains to
    // text and back loses nothing.
    expect(saves.map((s) => [s.description, s.preset.name, s.preset.id])).toEqual([
      ['Punchy bass for the gym', 'Gym Punch', '03020100000000008182'],
    ]);
    // While the prompt is open the preset is saved already, but success is not announced yet.
    expect(toasts).toEqual([]);
    press('tuning-community-share-later');
    await done;
    expect(route.isActive).toBe(false);
    expect(appNavigator.current?.name).toBe('/UploadTestHome');
    expect(toasts).toEqual(['Uploaded to My Tunings']);
  });

  it('Go to My Tunings replaces the page with the community page on mine, without a toast', async () => {
    const { state, edited } = uploadPage();
    const done = state._submitPreset(edited);
    await prompt();
    press('tuning-community-go-mine-to-share');
    await done;
    // Home is still below, so the community page took the upload page's place and was not pushed
    // on top of it.
    expect(appNavigator.routes.value.map((r) => r.name)).toEqual(['/UploadTestHome', '/TuningCommunityPage']);
    expect(appNavigator.current?.view.args).toEqual({ tab: TuningCommunityTab.mine });
    expect(toasts).toEqual([]);
  });

  it('a close beside the box counts as Not Now, so the saved preset cannot be saved twice', async () => {
    const { state, edited, route } = uploadPage();
    const done = state._submitPreset(edited);
    await prompt();
    // Closes the dialog without running a button's onTap, so the choice keeps its initial value,
    // which is Not Now.
    layer.closeDialog(SHARE_PROMPT_TAG);
    await done;
    expect(route.isActive).toBe(false);
    expect(toasts).toEqual(['Uploaded to My Tunings']);
  });

  it('opens no prompt once the page has been left', async () => {
    const { state, edited } = uploadPage();
    // Makes the route inactive before the submit. The save still runs, but the prompt is skipped,
    // so the await below ends without anyone answering.
    appNavigator.pop();
    await state._submitPreset(edited);
    expect(saves).toHaveLength(1);
    expect(layer.dialogs).toEqual([]);
  });
});
