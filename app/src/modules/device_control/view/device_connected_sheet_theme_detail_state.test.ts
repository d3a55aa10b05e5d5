// The theme detail page's draft against the real device service on memory storage and a temporary
// folder: naming, saving, applying, deleting, and pictures picked, checked, copied and cleared.
import { MemoryPreferencesStore } from '@tembrix/platform';
import type { NodeAppFiles } from '@tembrix/platform/node';
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectedSheetPreset } from '../../../core/services/device/device_connected_sheet_preset';
import { DeviceService } from '../../../core/services/device/device_service';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { temporaryAppFiles } from '../../../testing/temporary_app_files';
import type { PickedFile } from '../widget/local_image_picker';
import { MemoryLocalImagePicker } from '../widget/testing/memory_local_image_picker';
import {
  MAX_THEME_PICTURE_BYTES,
  presetWithCurrentName,
  ThemeDetailDraft,
  themeTypeLabel,
} from './device_connected_sheet_theme_detail_state';
import { newThemeDraft, nextThemeName } from './device_connected_sheet_theme_page';

/**
 * Runs the theme draft without rendering a page, on a device service, store, folder and picker
 * made anew for each test. newDraft starts from a theme that isn't stored yet, while draftPage
 * with only an id opens one the service already has. The draft and the service get callbacks that
 * read this file's variables when called, so a test can change the device kind or empty the toasts
 * after the draft exists. The byte lists below serve as contents for picked files.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
const BMP = [0x42, 0x4d, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/**
 * The size can be given apart from the bytes, which lets a test claim a huge file without building
 * one. Reads return copies, so a caller that changes its buffer leaves the file as it was.
 */
function picked(name: string, bytes: number[], size = bytes.length): PickedFile {
  const data = Uint8Array.from(bytes);
  const buffer = () => Promise.resolve(data.slice().buffer as ArrayBuffer);
  return {
    name,
    size,
    arrayBuffer: buffer,
    slice: (a, b) => ({ arrayBuffer: async () => data.slice(a, b).buffer }),
  };
}

/** A file that was removed after it was picked: every read fails. */
function vanished(name: string): PickedFile {
  // A function rather than a ready promise, so the rejection arises only when something reads the
  // file and is never left unhandled.
  const gone = () => Promise.reject(new DOMException('gone', 'NotFoundError'));
  return { name, size: 10, arrayBuffer: gone, slice: () => ({ arrayBuffer: gone }) };
}

let files: NodeAppFiles;
let service: DeviceService;
let picker: MemoryLocalImagePicker;
let toasts: string[];
let tws: boolean;

function draftPage(presetId: string, initial?: DeviceConnectedSheetPreset): ThemeDetailDraft {
  return new ThemeDetailDraft(presetId, initial, {
    device: service,
    isTws: () => tws,
    // Looks up the variable on each call, so messages land in the new array after a test has
    // assigned an empty one.
    showToast: (text) => toasts.push(text),
    pick: () => picker.pick(),
    refreshFile: async () => {},
  });
}

let store: MemoryPreferencesStore;

beforeEach(async () => {
  files = temporaryAppFiles();
  tws = true;
  store = new MemoryPreferencesStore();
  service = new DeviceService({
    storage: await memoryLocalStorage(store),
    files: () => files,
    isTws: () => tws,
    // Resolves to null, so no themes are added from this source and the lists checked below hold
    // only the default and what a test saves.
    fetchThemes: async () => null,
  });
  // Set before the refresh below, which loads the themes of the current device. The address and
  // command type come back in the file names of copied pictures.
  dvbt.connectManager.currentDevice.value = new EarObject({
    name: 'Buds',
    btAddress: 'AA:BB',
    commandType: 'x',
    earType: 'tws',
  });
  service.refreshCurrentDeviceConnectedSheetPresets();
  picker = new MemoryLocalImagePicker();
  toasts = [];
});

afterEach(() => {
  // The connect manager is shared by the whole module, so the device is removed again after each
  // test.
  dvbt.connectManager.currentDevice.value = undefined;
});

const newDraft = () => {
  // The fixed number ends up in the draft's id, which makes the id and the picture's file name
  // predictable.
  const draft = newThemeDraft(service.connectedSheetPresets.peek(), 1_700_000_000_000_000);
  return draftPage(draft.id, draft);
};

describe('new themes', () => {
  it('two unsaved drafts propose the same number; a saved one counts', async () => {
    expect(nextThemeName(service.connectedSheetPresets.peek())).toBe('New Theme 1');
    expect(newThemeDraft(service.connectedSheetPresets.peek()).name).toBe('New Theme 1');
    const page = newDraft();
    expect(page.preset.id).toBe('draft-1700000000000000');
    // Proposals count stored themes only. This one is saved under its proposed name "New Theme 1",
    // so the next proposal is 2.
    await page.saveTheme();
    expect(nextThemeName(service.connectedSheetPresets.peek())).toBe('New Theme 2');
  });

  it('Save gives a permanent id; Apply and Delete then apply', async () => {
    const page = newDraft();
    expect([page.isPersisted, page.isSelected]).toEqual([false, false]);
    page.nameText.value = '  Sunset ';
    await page.saveTheme();
    // Saving replaces the draft id with a permanent one and the page goes on with the new preset,
    // so the apply and the delete below find it in the service.
    expect(page.preset.id).toMatch(/^preset-\d+$/);
    expect(page.preset.name).toBe('Sunset');
    expect(page.isPersisted).toBe(true);
    expect(toasts).toEqual(['Theme saved']);
    await page.apply();
    expect(page.isSelected).toBe(true);
    expect(await page.deletePreset()).toBe(true);
    expect(service.connectedSheetPresets.peek().map((p) => p.id)).toEqual(['default']);
    // The deleted theme was the selected one, so the selection falls back to the default.
    expect(service.currentConnectedSheetPreset.peek().id).toBe('default');
  });

  it('a blank name is refused with its toast and nothing is stored', async () => {
    const page = newDraft();
    page.nameText.value = '   ';
    await page.saveTheme();
    expect(toasts).toEqual(['Please enter a theme name']);
    expect(page.isPersisted).toBe(false);
  });

  it('a failing save ends the spinner, keeps the draft and passes the error on', async () => {
    const page = newDraft();
    vi.spyOn(service, 'saveDeviceConnectedSheetPreset').mockRejectedValueOnce(new Error('store full'));
    const before = page.preset;
    await expect(page.saveTheme()).rejects.toThrow('store full');
    expect(page.saving.peek()).toBe(false);
    // The same object, not just an equal one: a failed save must not touch what the user has
    // edited.
    expect(page.preset).toBe(before);
    expect(toasts).toEqual([]);
  });

  it('a save, an apply and a delete the store refuses say so, not that the theme was saved', async () => {
    const kept = newDraft();
    kept.nameText.value = 'Kept';
    await kept.saveTheme();
    toasts = [];
    // Comes after one theme is stored and its toast is dropped, so the three messages at the end
    // belong to the save, the apply and the delete that follow.
    store.failWrites = true;
    const page = newDraft();
    page.nameText.value = 'Lost';
    await page.saveTheme();
    // A refused write doesn't reject as a thrown error does; the save resolves, the spinner ends
    // and the theme stays unsaved.
    expect([page.isPersisted, page.saving.peek()]).toEqual([false, false]);
    const stored = draftPage(kept.preset.id);
    await stored.apply();
    expect(stored.isSelected).toBe(false);
    expect(await stored.deletePreset()).toBe(false);
    expect(stored.isPersisted).toBe(true);
    const refused = "Not saved: this phone's storage is full or unavailable";
    expect(toasts).toEqual([refused, refused, refused]);
  });

  it('a second Save while one runs does nothing', async () => {
    const page = newDraft();
    const save = vi.spyOn(service, 'saveDeviceConnectedSheetPreset');
    const first = page.saveTheme();
    // The flag is already set before the first save is awaited, and that is what makes the second
    // call return without saving.
    expect(page.saving.peek()).toBe(true);
    await page.saveTheme();
    await first;
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('stored themes', () => {
  it('Apply on a saved theme with unsaved changes applies the stored version', async () => {
    const first = newDraft();
    first.nameText.value = 'Stored';
    await first.saveTheme();
    const page = draftPage(first.preset.id);
    // Typed but not saved, so it must not leak into the theme that apply makes current.
    page.nameText.value = 'Changed';
    await page.apply();
    expect(service.currentConnectedSheetPreset.peek().name).toBe('Stored');
  });

  it('an official theme keeps its name whatever is typed; the default cannot be saved or deleted', async () => {
    const official = DeviceConnectedSheetPreset.fromJson({
      id: 'official:1',
      name: 'Aurora',
      type: 'official',
    });
    expect(presetWithCurrentName(official, 'Typed')).toBe(official);
    const page = draftPage('default');
    expect(page.preset.isDefault).toBe(true);
    // Both calls resolve without an error for the default theme and leave the list as it was.
    await page.saveTheme();
    await page.deletePreset();
    expect(service.connectedSheetPresets.peek().map((p) => p.id)).toEqual(['default']);
  });

  it.each([
    [DeviceConnectedSheetPreset.defaults(), 'device-personalization-popup-theme-default'],
    [
      DeviceConnectedSheetPreset.fromJson({ id: 'o', name: 'A', type: 'official' }),
      'device-personalization-popup-theme-official',
    ],
    [
      DeviceConnectedSheetPreset.fromJson({ id: 'c', name: 'A', type: 'custom' }),
      'device-personalization-popup-theme-custom',
    ],
  ])('%o is labelled %s', (preset, label) => {
    expect(themeTypeLabel(preset)).toBe(label);
  });
});

describe('pictures', () => {
  it('a PNG named ".jpg" is taken by its content and copied as ".jpg" under the device and draft', async () => {
    const page = newDraft();
    picker.offer(picked('holiday.jpg', PNG));
    await page.pickImage('background');
    const path = page.preset.backgroundImagePath;
    // The name is built from the command type, the address with its colon replaced, the draft's
    // id, the role and the extension of the picked file.
    expect(path).toBe('/documents/device_connected_sheet/x_AA_BB-draft-1700000000000000-background.jpg');
    // The folder prefix is cut off because readBytes takes the path inside the documents folder.
    expect([...(await files.readBytes('documents', path.slice('/documents/'.length)))]).toEqual(PNG);
    expect(page.preset.backgroundImageSource).toBe('file');
    expect(toasts).toEqual(['Updated. Save to apply changes.']);
    // The picture file is already copied at this point, but the theme that refers to it is still
    // only a draft.
    expect(page.isPersisted).toBe(false);
  });

  // The first case has an accepted extension but other content, and the last has accepted content
  // but a reported size one byte over the limit, so each refusal has a single cause.
  it.each([
    ['a BMP', picked('photo.png', BMP), /jpg \/ jpeg \/ png \/ gif/],
    ['a vanished file', vanished('photo.png'), /^Image unavailable/],
    [
      'a picture over the size limit',
      picked('big.png', PNG, MAX_THEME_PICTURE_BYTES + 1),
      /^Image unavailable/,
    ],
  ])('%s is refused with a toast and the draft stays', async (_, file, message) => {
    const page = newDraft();
    const before = page.preset;
    picker.offer(file);
    await page.pickImage('background');
    expect(page.preset).toBe(before);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(message);
    // Even the folder is missing, which shows that the checks come before anything is written.
    expect(await files.exists('documents', 'device_connected_sheet')).toBe(false);
  });

  it('a cancelled picker changes nothing and says nothing', async () => {
    const page = newDraft();
    // Nothing was offered to the picker, so the pick ends like a cancelled one; the counter proves
    // that it was opened.
    await page.pickImage('background');
    expect(picker.picks).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('roles the device cannot carry open no picker', async () => {
    const page = newDraft();
    await page.pickImage('charge');
    await page.pickImage('left');
    expect(picker.picks).toBe(0);
    // The same page now works for another kind of device, since the kind is asked for at each
    // pick. The charge picture refused above is then taken.
    tws = false;
    picker.offer(picked('cans.png', PNG));
    await page.pickImage('charge');
    expect(page.preset.chargeImagePath).toMatch(/-charge\.png$/);
  });

  it('Clear empties the role and keeps the copied file', async () => {
    tws = false;
    const page = newDraft();
    picker.offer(picked('cans.png', PNG));
    await page.pickImage('charge');
    // Read before the clear, because the preset no longer gives the path afterwards.
    const path = page.preset.chargeImagePath;
    page.clearImage('charge');
    expect(page.preset.effectiveChargeImagePath).toBe('');
    expect(await files.exists('documents', path.slice('/documents/'.length))).toBe(true);
  });
});
