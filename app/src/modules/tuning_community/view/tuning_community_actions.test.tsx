// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { HintService } from '../../../core/services/hint/hint_service';
import { RecordingHintLayer, rowsText } from '../../../core/services/hint/testing/recording_hint_layer';
import { navigation } from '../../../lib/navigation_seam';
import { rHints } from '../../../screen/common/hints/r_hints';
import {
  TuningApplyResult,
  TuningCommunityTab,
  TuningDeviceModel,
  TuningPresetModel,
} from '../model/tuning_community_models';
import {
  APPLY_DEVICE_TAG,
  APPLY_SUCCESS_TAG,
  PRESET_MANAGE_TAG,
  type TuningActionsController,
  TuningCommunityActions,
} from './tuning_community_actions';

const { official, community, downloaded, mine } = TuningCommunityTab;

/**
 * The given fields come last and win over the defaults. The title and the device name matter to
 * the tests, since toasts and dialogs quote them.
 */
const preset = (json: Record<string, unknown> = {}) =>
  TuningPresetModel.fromLocalJson({
    id: '5',
    presetId: 5,
    earTypeId: 7,
    title: 'Warm Night',
    deviceName: 'Quarlo Pro',
    ...json,
  });

/**
 * The status is a translation key, not shown text. Each name gets a key of its own, so two devices
 * in one picker stay distinct.
 */
const device = (name: string, status = 'tuning-community-device-recent') =>
  new TuningDeviceModel({ ...TuningDeviceModel.none, id: name, name, deviceKey: `key-${name}`, status });

/**
 * By default every call succeeds, one online device matches and the applied device is not the
 * connected one, so a test overrides only what it is about. canEditMinePreset really looks at
 * publicFlag, because the rows of the manage sheet depend on it. New mocks are made on each call,
 * so call counts start at zero.
 */
function fakeController(overrides: Partial<TuningActionsController> = {}): TuningActionsController {
  return {
    toggleLikePreset: vi.fn(async () => {}),
    downloadPreset: vi.fn(async () => {}),
    ensurePresetDetail: vi.fn(async (p: TuningPresetModel) => p),
    loadApplyDevices: vi.fn(async () => [device('Quarlo Pro', 'tuning-community-device-online')]),
    isDeviceMatchedPreset: vi.fn(() => true),
    applyPresetToDevice: vi.fn(async () => new TuningApplyResult(true, 'tuning-community-added-custom-eq')),
    isAppliedDeviceCurrentConnected: vi.fn(() => false),
    canEditMinePreset: vi.fn((p: TuningPresetModel) => p.publicFlag === 0),
    updateMinePreset: vi.fn(async () => {}),
    shareMinePreset: vi.fn(async () => {}),
    privatizeMinePreset: vi.fn(async () => {}),
    deleteDownloadedPreset: vi.fn(async () => {}),
    deleteMinePreset: vi.fn(async () => {}),
    refreshPresets: vi.fn(async () => {}),
    ...overrides,
  } as TuningActionsController;
}

let layer: RecordingHintLayer;
let toasts: string[];
let opened: unknown[];

/**
 * The page opener only records what it was asked to open, and the hints draw on the recording
 * layer, so a test can read dialogs and press their buttons without a real screen.
 */
function actionsFor(controller: TuningActionsController) {
  const hints = new HintService(layer);
  return new TuningCommunityActions(
    controller,
    async (opening) => {
      opened.push(opening);
    },
    () => hints,
  );
}

/** Lets the awaited calls of an action run. */
const settle = () => act(async () => {});

beforeEach(() => {
  layer = new RecordingHintLayer();
  toasts = [];
  opened = [];
  // Toasts are collected as plain text in the order they appear. The void drops the number push
  // returns, as the replaced method returns nothing.
  vi.spyOn(rHints, 'showToast').mockImplementation((text: string) => void toasts.push(text));
});
// Unmounts what a test rendered, so that the next search for radio rows does not find old ones,
// and puts the real showToast back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the primary action', () => {
  // The tab decides first: Downloaded and Mine read "Apply" whatever the downloaded flag says, and
  // only the other two tabs look at the flag.
  it.each([
    [official, false, 'Download'],
    [official, true, 'Downloaded'],
    [community, false, 'Download'],
    [community, true, 'Downloaded'],
    [downloaded, true, 'Apply'],
    [mine, false, 'Apply'],
  ])('on %s with downloaded=%s reads "%s"', (tab, isDownloaded, label) => {
    expect(
      actionsFor(fakeController())._actionLabelForPreset(preset({ downloaded: isDownloaded }), tab),
    ).toBe(label);
  });

  it('downloads on Official and Community only when not yet downloaded, applies on the others', async () => {
    const controller = fakeController();
    const actions = actionsFor(controller);
    await actions._handlePresetAction(preset({ downloaded: true }), official);
    expect(controller.downloadPreset).not.toHaveBeenCalled();
    await actions._handlePresetAction(preset(), community);
    expect(controller.downloadPreset).toHaveBeenCalledTimes(1);
    // Not awaited, because applying goes on until the user answers the picker and the test would
    // hang. Settling lets the device list load, after which the picker is open.
    void actions._handlePresetAction(preset(), mine);
    await settle();
    expect(layer.openDialog(APPLY_DEVICE_TAG)).toBeDefined();
  });
});

describe('download', () => {
  // A cloud failure shows its errorMsg. A plain error shows its message without the leading
  // "Exception: ", so that word never reaches the user.
  it.each([
    ['a cloud failure', new ApiException({ code: '500', errorMsg: 'Server busy' }), 'Server busy'],
    ['a failure raised with a translated text', new Error('Exception: Tuning not found'), 'Tuning not found'],
  ])('%s is toasted and answers false', async (_, error, text) => {
    const actions = actionsFor(fakeController({ downloadPreset: vi.fn(async () => Promise.reject(error)) }));
    expect(await actions._handleDownloadPreset(preset())).toBe(false);
    expect(toasts).toEqual([text]);
  });

  it('a success toasts "Saved to Downloaded Tunings" and answers true', async () => {
    expect(await actionsFor(fakeController())._handleDownloadPreset(preset())).toBe(true);
    expect(toasts).toEqual(['Saved to Downloaded Tunings']);
  });

  it('a second tap while the download runs sends nothing more and shares its answer', async () => {
    let finish: () => void = () => {};
    // The download stays pending until finish is called. A promise runs its executor at once, so
    // finish is already the real resolver when the test gets to it.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const controller = fakeController({ downloadPreset: vi.fn(() => gate) });
    const actions = actionsFor(controller);
    const first = actions._handleDownloadPreset(preset());
    const second = actions._handleDownloadPreset(preset());
    finish();
    // Both taps get true from one shared run: one call to the controller and one toast, not two.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(controller.downloadPreset).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Saved to Downloaded Tunings']);
    // Once it has ended, a new download (after a failure, say) may run again.
    await actions._handleDownloadPreset(preset());
    // The count of 2 shows that the running download is forgotten once it ends; if it were kept,
    // the preset could not be downloaded again.
    expect(controller.downloadPreset).toHaveBeenCalledTimes(2);
  });
});

describe('apply', () => {
  it('with only devices of other types, toasts the device to connect and shows no picker', async () => {
    // There is a device, but it does not match the preset, so nothing is left to pick from and the
    // toast names the preset's own device.
    const controller = fakeController({ isDeviceMatchedPreset: vi.fn(() => false) });
    await actionsFor(controller)._handleApplyPreset(preset());
    expect(toasts).toEqual(['Connect or add Quarlo Pro first']);
    expect(layer.dialogs).toHaveLength(0);
  });

  it('adds to the second of two devices, which is not connected: the success box has one Confirm', async () => {
    const controller = fakeController({
      loadApplyDevices: vi.fn(async () => [
        device('Quarlo Pro', 'tuning-community-device-online'),
        device('Quarlo Pro 2'),
      ]),
    });
    // The promise is kept and awaited only after the confirm press, since it cannot end while the
    // picker waits for an answer.
    const done = actionsFor(controller)._handleApplyPreset(preset());
    await settle();
    const picker = layer.openDialog(APPLY_DEVICE_TAG)!;
    expect(rowsText(picker.box)).toContain('Online');
    render(<div>{picker.box.contentBuilder()}</div>);
    const rows = screen.getAllByRole('radio');
    // The first device is chosen as soon as the picker opens, so a user with a single device only
    // has to confirm.
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    fireEvent.click(rows[1]!);
    expect(screen.getAllByRole('radio').map((row) => row.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    // Tapping a row only moves the choice; nothing is applied and the picker stays open until the
    // confirm button is pressed.
    expect(picker.closed).toBe(false);

    layer.press(APPLY_DEVICE_TAG, 'tuning-community-confirm-apply');
    await done;
    // The device is the first argument of the call. The second one's name shows that the tapped
    // row is used and not the choice made at the start.
    expect(vi.mocked(controller.applyPresetToDevice).mock.calls[0]![0].name).toBe('Quarlo Pro 2');
    expect(picker.closed).toBe(true);
    const success = layer.openDialog(APPLY_SUCCESS_TAG)!;
    expect(rowsText(success.box)).toContain('Warm Night has been added to\nQuarlo Pro 2');
    // The device is not the connected one, so there is no page to offer and a single button closes
    // the box.
    expect(
      success.box.buttonPanelBuilder!().map((button) => (button.props as { children: string }).children),
    ).toEqual(['confirm-text']);
  });

  it('to the connected device offers Later and View, which opens the custom-EQ list', async () => {
    // The recorded navigation calls are shared between tests, so they are cleared before the exact
    // list is compared below.
    navigation.reset();
    const actions = actionsFor(fakeController({ isAppliedDeviceCurrentConnected: vi.fn(() => true) }));
    const done = actions._handleApplyPreset(preset());
    await settle();
    layer.press(APPLY_DEVICE_TAG, 'tuning-community-confirm-apply');
    await done;
    const buttons = layer.openDialog(APPLY_SUCCESS_TAG)!.box.buttonPanelBuilder!();
    expect(buttons.map((button) => (button.props as { children: string }).children)).toEqual([
      'tuning-community-later',
      'tuning-community-view-now',
    ]);
    layer.press(APPLY_SUCCESS_TAG, 'tuning-community-view-now');
    // View closes the success box as well as opening the page, so the box does not stay on top of
    // the custom-EQ list.
    expect(layer.openDialog(APPLY_SUCCESS_TAG)).toBeUndefined();
    expect(navigation.calls).toEqual([{ kind: 'pushPage', name: '/DeviceCustomEqPage' }]);
  });

  // There are two ways to fail: a result that says no with a text, and a thrown error. The user
  // must see the same for both: the picker gone, no success box and one toast.
  it.each([
    [
      'refused',
      async () => new TuningApplyResult(false, 'This tuning is not compatible with the selected device.'),
    ],
    [
      'throws on a malformed curve',
      async (): Promise<TuningApplyResult> => {
        throw new Error(
          'Exception: This tuning data is invalid and cannot be added to Custom Sound Effects.',
        );
      },
    ],
  ])('an apply that is %s closes the picker and toasts its text', async (_, apply) => {
    const controller = fakeController({ applyPresetToDevice: vi.fn(apply) });
    const done = actionsFor(controller)._handleApplyPreset(preset());
    await settle();
    layer.press(APPLY_DEVICE_TAG, 'tuning-community-confirm-apply');
    await done;
    // Gives late callbacks a chance to run, so the count of one toast below would also catch a
    // failure reported a second time.
    await settle();
    expect(layer.openDialog(APPLY_DEVICE_TAG)).toBeUndefined();
    expect(layer.openDialog(APPLY_SUCCESS_TAG)).toBeUndefined();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^This tuning (is not compatible|data is invalid)/);
  });

  it('a second Apply while the first runs sends nothing more', async () => {
    let finish: (result: TuningApplyResult) => void = () => {};
    const controller = fakeController({
      applyPresetToDevice: vi.fn(() => new Promise<TuningApplyResult>((resolve) => (finish = resolve))),
    });
    const done = actionsFor(controller)._handleApplyPreset(preset());
    await settle();
    layer.press(APPLY_DEVICE_TAG, 'tuning-community-confirm-apply');
    // The second press comes while the first result is still open, which is the moment a doubled
    // tap would add the tuning twice.
    layer.press(APPLY_DEVICE_TAG, 'tuning-community-confirm-apply');
    finish(new TuningApplyResult(true, ''));
    await done;
    expect(controller.applyPresetToDevice).toHaveBeenCalledTimes(1);
  });

  it('a failing device list toasts its text and shows no picker', async () => {
    const controller = fakeController({
      loadApplyDevices: vi.fn(async () => Promise.reject(new Error('history unreadable'))),
    });
    await actionsFor(controller)._handleApplyPreset(preset());
    expect(toasts).toEqual(['history unreadable']);
    expect(layer.dialogs).toHaveLength(0);
  });
});

describe('the manage sheet', () => {
  // Only an own preset with publicFlag 0 can be edited or shared; with 1 it can be made private
  // instead, also while it is under review. A downloaded preset offers nothing but delete, even
  // though its publicFlag is 0 as well.
  it.each([
    [
      'a private, not shared own preset',
      mine,
      { sourceTab: 3, publicFlag: 0, auditStatus: '0' },
      ['edit', 'share', 'delete'],
    ],
    ['a public own preset', mine, { sourceTab: 3, publicFlag: 1, auditStatus: '2' }, ['private', 'delete']],
    [
      'an own preset under review',
      mine,
      { sourceTab: 3, publicFlag: 1, auditStatus: '1' },
      ['private', 'delete'],
    ],
    ['a downloaded preset', downloaded, { sourceTab: 2, publicFlag: 0 }, ['delete']],
  ])('of %s lists its rows', (_, tab, json, rows) => {
    expect(
      actionsFor(fakeController())
        ._manageRows(preset(json), tab)
        .map((row) => row.value),
    ).toEqual(rows);
  });

  it('is titled by the preset and labels the rows with their second lines', async () => {
    void actionsFor(fakeController())._showPresetManageSheet(preset({ sourceTab: 3, publicFlag: 0 }), mine);
    // The sheet is there at once, without settling, because nothing has to be loaded before it
    // opens.
    const sheet = layer.openDialog(PRESET_MANAGE_TAG)!;
    expect(sheet.box.title).toBe('Warm Night');
    // rowsText joins the labels and second lines without any separator, which is why the words run
    // together in the expected text.
    expect(rowsText(sheet.box)).toBe(
      'Edit TuningShare to CommunitySubmit for review before it appears in Community TuningsDelete Tuning',
    );
  });

  it('a second tap on a row while the sheet closes runs nothing more', async () => {
    const controller = fakeController();
    void actionsFor(controller)._showPresetManageSheet(preset({ sourceTab: 3, publicFlag: 0 }), mine);
    render(<div>{layer.openDialog(PRESET_MANAGE_TAG)!.box.contentBuilder()}</div>);
    // The pattern matches only the start of the name, because the row's second line is part of it.
    // The delete row has no second line and is found by its exact name.
    fireEvent.click(screen.getByRole('radio', { name: /^Share to Community/ }));
    fireEvent.click(screen.getByRole('radio', { name: 'Delete Tuning' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Delete Tuning' }));
    await settle();
    // The first tap settles the answer. The two taps on delete that follow find the sheet already
    // answered, so sharing must not be followed by a deletion.
    expect(controller.shareMinePreset).toHaveBeenCalledTimes(1);
    expect(controller.deleteMinePreset).not.toHaveBeenCalled();
  });
});

describe('share, make private and delete', () => {
  it('a failing share toasts the error and refreshes nothing', async () => {
    const controller = fakeController({
      shareMinePreset: vi.fn(async () =>
        Promise.reject(new ApiException({ code: '403', errorMsg: 'Not the owner' })),
      ),
    });
    await actionsFor(controller)._handleShareMinePreset(preset());
    // The list is loaded again only after a success; a refused share has changed nothing that a
    // refresh could show.
    expect(controller.refreshPresets).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Not the owner']);
  });

  it.each([
    ['share', '_handleShareMinePreset', 'shareMinePreset', 'Share submitted'],
    ['make private', '_handlePrivatizeMinePreset', 'privatizeMinePreset', 'Set to private'],
  ] as const)('%s refreshes the list, then toasts', async (_, handler, call, text) => {
    const controller = fakeController();
    await actionsFor(controller)[handler](preset());
    expect(controller[call]).toHaveBeenCalledTimes(1);
    expect(controller.refreshPresets).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([text]);
  });

  // Each tab has its own delete call, and the tab passed in picks it, not the preset. There is no
  // dialog to confirm, so the deletion runs at once and the toast quotes the title.
  it.each([
    [downloaded, 'deleteDownloadedPreset'],
    [mine, 'deleteMinePreset'],
  ] as const)('delete on %s asks nothing and toasts the title', async (tab, call) => {
    const controller = fakeController();
    await actionsFor(controller)._handleDeletePreset(preset(), tab);
    expect(controller[call]).toHaveBeenCalledTimes(1);
    expect(layer.dialogs).toHaveLength(0);
    expect(toasts).toEqual(['Deleted "Warm Night"']);
  });
});

it('a failing like toasts the server text; preview and edit open the page with their inputs', async () => {
  const controller = fakeController({
    toggleLikePreset: vi.fn(async () =>
      Promise.reject(new ApiException({ code: '500', errorMsg: 'Like failed' })),
    ),
  });
  const actions = actionsFor(controller);
  // The rejected like is caught inside the handler: awaiting it does not throw, and the user only
  // sees the toast.
  await actions._handleToggleLike(preset());
  expect(toasts).toEqual(['Like failed']);
  await actions._handlePreviewPreset(preset(), community);
  await actions._handleEditPreset(preset());
  // A preview keeps the tab it was opened from and cannot be edited, while editing goes to Mine in
  // each case. Only the listed fields are compared, so further inputs may be passed. The success
  // message is still a translation key at this point.
  expect(opened).toMatchObject([
    { tab: community, editable: false, popOnSave: true, saveSuccessMessage: 'tuning-community-save-success' },
    { tab: mine, editable: true, popOnSave: true, saveSuccessMessage: 'tuning-community-save-success' },
  ]);
});
