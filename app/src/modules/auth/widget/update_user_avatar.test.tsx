// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AppFile } from '../../../lib/file/file_manager';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { isAllowedImageFile } from '../../../widgets/image/image_format';
import { MemoryImagePicker } from './testing/memory_image_picker';
import { _pickEditAndUpload, type AvatarPipeline, UpdateUserAvatar } from './update_user_avatar';

afterEach(cleanup);

/**
 * Both heads are sixteen bytes long; `picture` adds three more, which is where the 19 in "crop 19"
 * comes from.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
const GIF_HEAD = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0];

/**
 * The declared type is image/png whatever the head, so it cannot be what tells an accepted picture
 * from a refused one.
 */
function picture(name: string, head: number[]): File {
  return new File([new Uint8Array([...head, 1, 2, 3])], name, { type: 'image/png' });
}

/**
 * The steps that write a log line, named by its first word. Picking, the format check and reading
 * the file write none.
 */
type Step = 'crop' | 'compress' | 'token' | 'upload' | 'update';

/**
 * Builds a pipeline whose steps all succeed by default; each option makes one step answer
 * differently. Steps log before they answer, so a step that fails still counts as reached.
 */
function pipeline(options: {
  picked?: (File | undefined)[];
  camera?: boolean;
  crop?: AppFile | undefined;
  compressed?: AppFile;
  token?: string | null;
  upload?: () => Promise<string>;
  refusal?: string;
}) {
  const log: string[] = [];
  const toasts: string[] = [];
  const tips: string[] = [];
  const picker = new MemoryImagePicker(options.picked ?? []);
  const steps: AvatarPipeline = {
    picker,
    cameraPermission: async () => options.camera ?? true,
    // The app's real format check runs here; only its toast is caught.
    isAllowed: (file) => isAllowedImageFile(file, { showToast: (t) => toasts.push(t) }),
    crop: async (bytes) => {
      log.push(`crop ${bytes.length}`);
      // A `crop` key holding undefined means the user cancelled, which must differ from the key
      // being left out. A `??` default would treat the two alike.
      return 'crop' in options ? options.crop : { path: '/temp/crop.jpg' };
    },
    compress: async (file) => {
      log.push(`compress ${file.path}`);
      return options.compressed ?? file;
    },
    // These four bytes are what gets uploaded, hence the size 4 in the upload line.
    readFile: async (file) => (file.path === '' ? undefined : new Uint8Array([0xff, 0xd8, 0xff, 7])),
    files: {
      getUploadToken: async (name) => {
        log.push(`token ${name}`);
        // Null is a meaningful answer, no token, so only undefined falls back to "tok".
        return options.token === undefined ? 'tok' : options.token;
      },
      doUpload: async (token, file, name) => {
        log.push(`upload ${token} ${name} ${(file as File).type} ${file.size}`);
        return options.upload ? options.upload() : 'file-1';
      },
    },
    user: {
      updateUserDetails: async (fields) => {
        log.push(`update ${JSON.stringify(fields)}`);
        return options.refusal ?? null;
      },
    },
    showTips: (t) => tips.push(t),
    // A fixed clock makes the name given to a nameless picture predictable.
    now: () => 1_772_442_000_123,
  };
  const reached = (): Step[] =>
    log.map((line) => line.split(' ')[0] as Step).filter((s) => s !== ('pick' as Step));
  return { steps, log, toasts, tips, picker, reached };
}

describe('the avatar pipeline', () => {
  test('a PNG goes through crop, compression, token and upload, and the profile names the stored file', async () => {
    const p = pipeline({ picked: [picture('me.png', PNG_HEAD)] });
    await _pickEditAndUpload(() => true, 'gallery', p.steps);
    // The upload is image/jpeg although the picture is me.png, because the type follows the
    // cropped file's path, /temp/crop.jpg, while the name stays that of the picked file.
    expect(p.log).toEqual([
      'crop 19',
      'compress /temp/crop.jpg',
      'token me.png',
      'upload tok me.png image/jpeg 4',
      'update {"avatarFileId":"file-1"}',
    ]);
    expect(p.tips).toEqual([]);
  });

  test('a picture without a name goes up under the time in milliseconds', async () => {
    const p = pipeline({ picked: [picture('', PNG_HEAD)] });
    await _pickEditAndUpload(() => true, 'gallery', p.steps);
    expect(p.log).toContain('token 1772442000123');
  });

  // The columns are the case's name, the pipeline options, the steps reached and the tips shown.
  // The two cancellations end without a tip, while the failures show one "Error" each.
  test.each<[string, Parameters<typeof pipeline>[0], Step[], string[]]>([
    ['nothing picked', { picked: [undefined] }, [], []],
    ['the crop cancelled', { picked: [picture('a.png', PNG_HEAD)], crop: undefined }, ['crop'], []],
    [
      'compression failed',
      { picked: [picture('a.png', PNG_HEAD)], compressed: { path: '' } },
      ['crop', 'compress'],
      ['Error'],
    ],
    [
      'no token',
      { picked: [picture('a.png', PNG_HEAD)], token: null },
      ['crop', 'compress', 'token'],
      ['Error'],
    ],
    [
      'the upload refused',
      { picked: [picture('a.png', PNG_HEAD)], upload: () => Promise.reject(new Error('401')) },
      ['crop', 'compress', 'token', 'upload'],
      ['Error'],
    ],
    [
      'an upload without an id',
      { picked: [picture('a.png', PNG_HEAD)], upload: async () => '' },
      ['crop', 'compress', 'token', 'upload'],
      ['Error'],
    ],
  ])('%s ends the pipeline before the profile update', async (_, options, reached, tips) => {
    const p = pipeline(options);
    await _pickEditAndUpload(() => true, 'gallery', p.steps);
    expect(p.reached()).toEqual(reached);
    expect(p.tips).toEqual(tips);
  });

  test('a profile update the cloud refuses shows its reason', async () => {
    const p = pipeline({ picked: [picture('me.png', PNG_HEAD)], refusal: 'Data not found' });
    await _pickEditAndUpload(() => true, 'gallery', p.steps);
    expect(p.reached().at(-1)).toBe('update');
    // The pipeline does not wait for the profile update's answer, so the tip may come after the
    // call above has resolved.
    await vi.waitFor(() => expect(p.tips).toEqual(['Data not found']));
  });

  test('a GIF is refused with the format toast and goes nowhere', async () => {
    const p = pipeline({ picked: [picture('a.gif', GIF_HEAD)] });
    await _pickEditAndUpload(() => true, 'gallery', p.steps);
    expect(p.toasts).toEqual([tr('tb-image-unsupported-format').replaceAll('@formats', 'jpg / jpeg / png')]);
    // The empty log proves that the refusal came before the crop editor.
    expect(p.log).toEqual([]);
  });

  test('a page left while the picture was read opens no crop editor', async () => {
    const p = pipeline({ picked: [picture('a.png', PNG_HEAD)] });
    // The page counts as gone from the start, yet the picture is still picked, checked and read;
    // the crop is the first step held back.
    await _pickEditAndUpload(() => false, 'gallery', p.steps);
    expect(p.log).toEqual([]);
  });
});

describe('the avatar sheet', () => {
  test.each([
    [true, ['camera']],
    [false, []],
  ])('the camera row with the permission %s picks from %j', async (granted, asked) => {
    // The logger is shared between tests, so an earlier "check" line could otherwise satisfy the
    // last assertion.
    logger.clear();
    // The queued undefined ends the run right after the picker, so no other step gets in the way.
    const p = pipeline({ camera: granted, picked: [undefined] });
    render(<UpdateUserAvatar mounted={() => true} pipeline={p.steps} />);
    await userEvent.click(screen.getByRole('button', { name: tr('account-upload-camera') }));
    // The click handler does not wait for the permission. One timer turn lets the pending promises
    // finish before the picker is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.picker.asked).toEqual(asked);
    expect(logger.events.some((e) => String(e.origin.message) === `check ${granted}`)).toBe(true);
  });

  test('the library row picks at once, without a permission', async () => {
    // With the permission set to refused, a library row that asked for it would never reach the
    // picker.
    const p = pipeline({ camera: false, picked: [undefined] });
    render(<UpdateUserAvatar mounted={() => true} pipeline={p.steps} />);
    await userEvent.click(screen.getByRole('button', { name: tr('account-upload-gallery') }));
    expect(p.picker.asked).toEqual(['gallery']);
  });
});
