// The account deletion page and the user details page with its three sheets, in the built app
// against the fake cloud and its object storage.
import type { CloudUser } from '@tembrix/device_emulator/cloud';
import { fail } from '@tembrix/device_emulator/cloud';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  type AccountWorld,
  expectNoSecrets,
  field,
  isSignedIn,
  issuedTokens,
  openAccountWorld,
  openPage,
  PASSWORD_USER,
  signIn,
  takeTip,
  toastText,
  until,
} from './support/account_pages';
import { drawnLines } from './support/text_lines';
import { setupWorlds, type World } from './support/world';

/**
 * Exercises two account pages as a signed-in user and compares what the page shows with what the
 * fake cloud recorded: users, requests, uploads and sessions. Each test opens a world of its own,
 * mostly through `signedInOn`, and scripts a cloud failure before the action that should meet it.
 * App time is moved with `a.advance`, while replies arrive in real time. So `until` is used where
 * the clock must move for a condition to come true, and `expect.poll` where waiting is enough.
 */
const worlds = setupWorlds();
/**
 * Differs from the main user only in id and name, so a code sent to it is genuine but belongs to
 * another account.
 */
const OTHER_USER: CloudUser = { ...PASSWORD_USER, userId: '30002', username: 'otto@tembrix.example' };

const deletePage = (world: World) => world.page.getByTestId('page-UserUnregisterPage');
/**
 * `exact` keeps a longer button name that merely contains these words from matching.
 */
const deleteButton = (world: World) =>
  deletePage(world).getByRole('button', { name: 'Deregister Account', exact: true });
const sendCode = (world: World) => world.page.getByTestId('send-code');

async function signedInOn(
  name: 'UserUnregisterPage' | 'UserDetailsPage',
  options: Parameters<typeof openAccountWorld>[1] = {},
): Promise<AccountWorld> {
  // `options` is spread last, so a caller's own `users` replaces both default accounts. Signing in
  // has to come before the page is opened.
  const a = await openAccountWorld(worlds.open, { users: [PASSWORD_USER, OTHER_USER], ...options });
  await signIn(a.world);
  await openPage(a.world, name);
  return a;
}

/** A new captcha (the cloud spends one per code), then a code sent to the account. */
async function codeFor(a: AccountWorld, account: string): Promise<string> {
  await a.world.page.getByTestId('captcha-box').click();
  // The captcha picture has to be there before the form is sent, as the click on the box only
  // starts loading it.
  await expect.poll(() => a.world.page.locator('[data-testid="captcha-box"] img').count()).toBe(1);
  await field(a.world, 'Phone(+86)/Email').fill(account);
  await field(a.world, 'Image Verification Code').fill('1234');
  await sendCode(a.world).click();
  // The click returns before the cloud has handled the request. The countdown on the button is the
  // sign that the code can be read from the cloud's records.
  await expect.poll(() => sendCode(a.world).innerText()).toBe('60 s');
  return a.world.cloud!.verifyCodes.get(account) ?? '';
}

/** Plays an on-screen keyboard taking the lower 320 px, as the visual viewport reports one. */
function setKeyboard(page: Page, open: boolean): Promise<void> {
  return page.evaluate((shown) => {
    const viewport = window.visualViewport!;
    // The property is put on the viewport object itself and hides the built-in getter. It must be
    // configurable, or the second call, which closes the keyboard, could not define it again. With
    // a window 800 px high, an open keyboard gives 480.
    Object.defineProperty(viewport, 'height', {
      configurable: true,
      get: () => window.innerHeight - (shown ? 320 : 0),
    });
    // Redefining the height fires nothing by itself, so the page would not notice the keyboard
    // without this event.
    viewport.dispatchEvent(new Event('resize'));
  }, open);
}

describe('account deletion', () => {
  test('short, refused and foreign codes, then the deletion', async () => {
    const a = await signedInOn('UserUnregisterPage');
    const { world } = a;
    const cloud = world.cloud!;
    await world.screenshots({ name: 'empty' });

    await field(world, 'Phone(+86)/Email').fill(PASSWORD_USER.username);
    await field(world, 'Verification Code').fill('1234');
    await deleteButton(world).click();
    // The four-digit code is turned down straight from the button, with no confirmation to answer
    // first.
    expect(await takeTip(world)).toBe('Invalid verification code');

    // A code sent to the other account does not delete this one.
    const foreign = await codeFor(a, OTHER_USER.username);
    // Runs the 60 s countdown out, so that the send button can be used again for the second code.
    await a.advance(61_000);
    // `codeFor` left the other account's name in this field. With the user's own name back, only
    // the code is foreign.
    await field(world, 'Phone(+86)/Email').fill(PASSWORD_USER.username);
    await field(world, 'Verification Code').fill(foreign);
    await deleteButton(world).click();
    const confirm = world.page.getByRole('dialog', { name: 'Tip' });
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('Account deregistration is an irreversible action');
    // The button must not look busy while the dialog is still waiting for an answer.
    expect(await deleteButton(world).getAttribute('aria-busy')).toBeNull();
    expect(await confirm.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await world.screenshots({ name: 'confirmation' });
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await a.advance(400);
    // The cloud's refusal is shown with its own text and number. The two checks after it make sure
    // that neither the session nor the account was touched.
    expect(await takeTip(world)).toBe('验证码错误 [102]');
    expect(await isSignedIn(world)).toBe(true);
    expect(cloud.users.has(PASSWORD_USER.username)).toBe(true);

    // Also types the user's own name again, so the account and the code now belong together.
    const own = await codeFor(a, PASSWORD_USER.username);
    await field(world, 'Verification Code').fill(own);
    await deleteButton(world).click();
    await world.page.getByRole('dialog', { name: 'Tip' }).getByRole('button', { name: 'Confirm' }).click();
    await a.advance(400);
    expect(await takeTip(world)).toBe(
      'Your deregistration request has been successful. We will respond to your request within 7 working days.',
    );
    await expect.poll(() => isSignedIn(world)).toBe(false);
    await until(a, async () => (await deletePage(world).count()) === 0, 'the deletion page leaves', {
      stepMs: 100,
    });
    expect(await world.page.getByTestId('page-MyTabBar').isVisible()).toBe(true);
    expect(cloud.users.has(PASSWORD_USER.username)).toBe(false);
    // Done last, when both codes and the tokens of the whole run are known.
    await expectNoSecrets(world, [PASSWORD_USER.password, foreign, own, ...issuedTokens(world)]);
  });

  test('the small layout hides its button under the keyboard; the medium one scrolls it with the form', async () => {
    const a = await signedInOn('UserUnregisterPage');
    const { world } = a;
    const bottomBar = deletePage(world).locator('[data-hidden]');
    expect(await bottomBar.getAttribute('data-hidden')).toBe('false');
    await field(world, 'Phone(+86)/Email').focus();
    await setKeyboard(world.page, true);
    // Polled because the page reacts to the resize event in its own time.
    await expect.poll(() => bottomBar.getAttribute('data-hidden')).toBe('true');
    await setKeyboard(world.page, false);
    await expect.poll(() => bottomBar.getAttribute('data-hidden')).toBe('false');

    await world.page.setViewportSize({ width: 1280, height: 800 });
    // `count()` reads at once, so the medium layout must be in place first; otherwise the next
    // check would still find the small layout's bar.
    await expect.poll(() => world.page.locator('[data-layout="medium"]').count()).toBe(1);
    expect(await deletePage(world).locator('[data-hidden]').count()).toBe(0);
    const form = world.page.locator('[data-form="unregister"]');
    expect(await form.getByRole('button', { name: 'Deregister Account', exact: true }).count()).toBe(1);
  });
});

describe('user details', () => {
  const detailsPage = (world: World) => world.page.getByTestId('page-UserDetailsPage');
  // A row's accessible name is its title followed by its value, as in "Nickname, Thirteen-cha", so
  // only the start is matched. The title goes into the pattern unescaped and must not contain
  // regular expression characters.
  const row = (world: World, name: string) =>
    detailsPage(world).getByRole('button', { name: new RegExp(`^${name}`) });
  const sheet = (world: World, title: string) => world.page.getByRole('dialog', { name: title });

  test('sheets: limits, a confirm, a refusal, an untouched confirm', async () => {
    const a = await signedInOn('UserDetailsPage');
    const { world } = a;
    const cloud = world.cloud!;
    await world.screenshots({ name: 'page' });

    await row(world, 'Nickname').click();
    // Lets the sheet's opening run, since app time does not pass unless it is moved.
    await a.advance(400);
    const nickname = sheet(world, 'Change Nickname');
    const nickField = nickname.getByRole('textbox', { name: 'Nickname' });
    // The present nickname is only a placeholder and the field itself is empty. That is how the
    // untouched confirm further down can count as nothing typed.
    expect(await nickField.getAttribute('placeholder')).toBe('Mira');
    // Typed key by key, as a user would. The text has 13 characters and the field stops at 12,
    // which drops the final "r".
    await nickField.pressSequentially('Thirteen-char');
    expect(await nickField.inputValue()).toBe('Thirteen-cha');
    await world.screenshots({ name: 'nickname sheet' });
    await nickname.getByRole('button', { name: 'Confirm' }).click();
    await a.advance(400);
    await expect.poll(() => cloud.users.get(PASSWORD_USER.username)?.nickName).toBe('Thirteen-cha');
    // The sheet closes on the reply, which may arrive after the clock stopped: move it until it has.
    await until(a, async () => (await nickname.count()) === 0, 'the nickname sheet closes');
    await expect.poll(() => row(world, 'Nickname').getAttribute('aria-label')).toBe('Nickname, Thirteen-cha');

    // A refused update says why and keeps the sheet with what was typed.
    await row(world, 'Signature').click();
    await a.advance(400);
    const signature = sheet(world, 'Change Signature');
    const sigField = signature.getByRole('textbox', { name: 'Signature' });
    await sigField.pressSequentially('A signature of more than twenty-four characters');
    // Cut at 24 characters, which here falls exactly after "than".
    expect(await sigField.inputValue()).toBe('A signature of more than');
    cloud.script('POST', '/auth/update-user-info', { reply: fail('40901', 'Signature has a blocked word') });
    await signature.getByRole('button', { name: 'Confirm' }).click();
    await a.advance(600);
    await world.screenshots({ name: 'signature refused' });
    expect(await takeTip(world)).toBe('Signature has a blocked word');
    expect(await signature.isVisible()).toBe(true);
    expect(await sigField.inputValue()).toBe('A signature of more than');
    // The cloud still holds the old signature, so the refused text was not stored.
    expect(cloud.users.get(PASSWORD_USER.username)?.whatsUp).toBe('Listening');
    await signature.getByRole('button', { name: 'Cancel' }).click();
    await a.advance(400);

    // Opened and confirmed with nothing typed: no request, the sheet closes; the signature typed
    // before is never sent as a nickname.
    const updates = cloud.requestsTo('POST', '/auth/update-user-info').length;
    await row(world, 'Nickname').click();
    await a.advance(400);
    // The locator from the first opening is used again; it finds the newly opened sheet by its
    // title.
    await nickname.getByRole('button', { name: 'Confirm' }).click();
    await a.advance(400);
    await until(a, async () => (await nickname.count()) === 0, 'the untouched sheet closes');
    expect(cloud.requestsTo('POST', '/auth/update-user-info')).toHaveLength(updates);
  });

  async function pickFromLibrary(a: AccountWorld, file: { name: string; mimeType: string; buffer: Buffer }) {
    const { world } = a;
    await detailsPage(world).getByRole('button', { name: 'Select Upload Method' }).click();
    await a.advance(400);
    // The wait has to begin before the click, or the event could fire with nobody listening. It is
    // awaited only after the button has been pressed.
    const chooser = world.page.waitForEvent('filechooser');
    await sheet(world, 'Select Upload Method')
      .getByRole('button', { name: 'Choose from Photo Library' })
      .click();
    await (await chooser).setFiles(file);
  }

  async function cropAndConfirm(a: AccountWorld) {
    const editor = a.world.page.getByTestId('page-ImageCropEditorPage');
    await until(a, () => editor.isVisible(), 'the crop editor');
    await a.advance(500);
    // A visible editor may still be loading its picture, so Confirm is held back until the
    // cropper's image element exists.
    await until(
      a,
      async () => (await a.world.page.locator('.reactEasyCrop_Image').count()) === 1,
      'the picture in the crop editor',
    );
    await editor.getByRole('button', { name: 'Confirm' }).click();
    // Returns as soon as the editor is gone. The upload may still be running then, so callers wait
    // for its outcome themselves.
    await until(a, async () => (await editor.count()) === 0, 'the crop editor leaves');
  }

  /** A picture drawn in the page, as the given type. */
  function picture(page: Page, width: number, height: number, type: string, noise = false): Promise<Buffer> {
    return page
      .evaluate(
        async ([w, h, mime, noisy]) => {
          const canvas = new OffscreenCanvas(w, h);
          const ctx = canvas.getContext('2d')!;
          const image = ctx.createImageData(w, h);
          for (let i = 0; i < image.data.length; i += 4) {
            // Four bytes make one pixel, so `i / 4` is the pixel's index and the remainder its
            // column. Without noise, red rises from left to right: column 150 of 300 gets about
            // 128. Random bytes hardly compress, which is what makes the noisy PNG large.
            const x = (i / 4) % w;
            image.data[i] = noisy ? Math.random() * 255 : (x * 255) / w;
            image.data[i + 1] = noisy ? Math.random() * 255 : 120;
            image.data[i + 2] = noisy ? Math.random() * 255 : 200;
            // New image data is fully transparent, so alpha has to be set for the colours to show.
            image.data[i + 3] = 255;
          }
          ctx.putImageData(image, 0, 0);
          const blob = await canvas.convertToBlob({ type: mime });
          // As base64: a 3 MB picture passed back as an array of numbers takes the protocol
          // tens of seconds on a busy machine.
          const url = await new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          });
          // Drops the "data:…;base64," prefix, leaving only the part that `Buffer.from` can
          // decode.
          return url.slice(url.indexOf(',') + 1);
        },
        [width, height, type, noise] as const,
      )
      .then((base64) => Buffer.from(base64, 'base64'));
  }

  /** Width and height of a JPEG from its start-of-frame segment. */
  function jpegSize(bytes: Uint8Array): [number, number] {
    // Starts after the two-byte start-of-image marker and goes from segment to segment. The bound
    // keeps the furthest read, `at + 8`, inside the array.
    for (let at = 2; at + 9 < bytes.length; ) {
      const marker = bytes[at + 1]!;
      const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
      // Markers C0 to C2 are the baseline, extended and progressive frame headers. Height is
      // stored before width, so the pair is swapped on return. Both are big-endian: bytes 02 58
      // give 2 * 256 + 88 = 600.
      if (marker >= 0xc0 && marker <= 0xc2) {
        return [(bytes[at + 7]! << 8) | bytes[at + 8]!, (bytes[at + 5]! << 8) | bytes[at + 6]!];
      }
      // A segment's length counts its own two bytes but not the two of the marker, hence the extra
      // 2.
      at += 2 + length;
    }
    throw new Error('no start of frame');
  }

  test('a cloud nickname and signature longer than the rows keep their titles whole', async () => {
    const long: CloudUser = {
      ...PASSWORD_USER,
      nickName: 'Miraculously-long-nickname-from-another-app',
      whatsUp: 'Listening to very long playlists on the morning train every single day',
    };
    const a = await openAccountWorld(worlds.open, { users: [long] });
    await signIn(a.world, long);
    await openPage(a.world, 'UserDetailsPage');
    const { world } = a;
    // Waits until the long nickname has reached the row; measured earlier, the title would have
    // nothing long beside it.
    await expect.poll(() => row(world, 'Nickname').getAttribute('aria-label')).toContain(long.nickName);
    for (const [name, title] of [
      ['Nickname', 'Nickname'],
      ['Signature', 'Signature'],
    ] as const) {
      // Searches from the row button's parent, with an exact match, so that the title is measured
      // and not the long value.
      const titleText = row(world, name).locator('xpath=..').getByText(title, { exact: true });
      expect(await drawnLines(titleText), `the ${name} title's lines`).toBe(1);
    }
    await world.screenshots({ name: 'long profile texts' });
  });

  test('avatar: a PNG shown, a GIF refused, a failed upload', async () => {
    const a = await signedInOn('UserDetailsPage');
    const { world } = a;
    const cloud = world.cloud!;

    await pickFromLibrary(a, {
      name: 'anim.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'),
    });
    await until(a, async () => (await world.page.locator('[data-toast]').count()) > 0, 'the refusal toast');
    expect(await toastText(world)).toBe('Unsupported image format. Only jpg / jpeg / png are supported');
    // The picture is refused before cropping, so the editor must not have opened.
    expect(await world.page.getByTestId('page-ImageCropEditorPage').count()).toBe(0);
    await world.screenshots({ name: 'avatar sheet' });
    await a.advance(2500);
    await sheet(world, 'Select Upload Method').getByRole('button', { name: 'Cancel' }).click();
    await a.advance(400);

    // Makes the storage fail for this one upload; the later ones get through. The user sees only a
    // general "Error", not the storage's own message.
    cloud.script('POST', '/', { reply: { status: 500, body: { error: 'storage down' } } });
    await pickFromLibrary(a, {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await picture(world.page, 300, 200, 'image/png'),
    });
    await cropAndConfirm(a);
    expect(await takeTip(world)).toBe('Error');
    expect(cloud.files.uploads).toHaveLength(0);
    await sheet(world, 'Select Upload Method').getByRole('button', { name: 'Cancel' }).click();
    await a.advance(400);

    // Uploaded, but the profile update refused: the reason is told and the sheet stays.
    cloud.script('POST', '/auth/update-user-info', { reply: fail('40902', 'Avatar under review') });
    await pickFromLibrary(a, {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await picture(world.page, 300, 200, 'image/png'),
    });
    await cropAndConfirm(a);
    expect(await takeTip(world)).toBe('Avatar under review');
    expect(await sheet(world, 'Select Upload Method').isVisible()).toBe(true);
    // The file reached the storage, but with the profile update refused the page must not show it
    // as the avatar.
    expect(await detailsPage(world).getByTestId('avatar-picture').count()).toBe(0);
    await sheet(world, 'Select Upload Method').getByRole('button', { name: 'Cancel' }).click();
    await a.advance(400);
    // Emptied in place, so the cloud goes on filling the same arrays. With the refused run's file
    // left in, the wait for one upload below would be met at once by the wrong file.
    cloud.files.uploads.length = 0;
    cloud.requests.length = 0;

    await pickFromLibrary(a, {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await picture(world.page, 300, 200, 'image/png'),
    });
    await cropAndConfirm(a);
    await expect.poll(() => cloud.files.uploads.length).toBe(1);
    const upload = cloud.files.uploads[0]!;
    expect(upload.fileName).toBe('me.png');
    expect(cloud.requestsTo('POST', '/file/upload').at(-1)?.body).toEqual({
      fileName: 'me.png',
      fileType: 'png',
    });
    // The whole list is compared, which rules out a second update and any field other than the
    // avatar's file id.
    await expect
      .poll(() => cloud.requestsTo('POST', '/auth/update-user-info').map((r) => r.body))
      .toEqual([{ avatarFileId: upload.fileId }]);
    await until(
      a,
      async () => (await sheet(world, 'Select Upload Method').count()) === 0,
      'the sheet closes',
      {
        stepMs: 100,
      },
    );
    const shown = detailsPage(world).getByTestId('avatar-picture');
    await until(a, async () => (await shown.count()) === 1, 'the new avatar');
    await world.screenshots({ name: 'new avatar' });
  });

  test('a 3 MB photo goes up as a JPEG at most 600 px wide', async () => {
    const a = await signedInOn('UserDetailsPage');
    const { world } = a;
    const photo = await picture(world.page, 1000, 1000, 'image/png', true);
    // Guards the premise: if the noise compressed well, the test would no longer cover a large
    // photo.
    expect(photo.length).toBeGreaterThan(2_500_000);
    await pickFromLibrary(a, { name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await cropAndConfirm(a);
    await expect.poll(() => world.cloud!.files.uploads.length, { timeout: 15_000 }).toBe(1);
    const bytes = world.cloud!.files.uploads[0]!.bytes;
    // These three bytes open a JPEG. The picked file was a PNG, so the picture must have been
    // encoded anew.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Index 0 is the width; the height is not checked.
    expect(jpegSize(bytes)[0]).toBeLessThanOrEqual(600);
  });

  test('log-out signs out at once and goes home', async () => {
    const a = await signedInOn('UserDetailsPage');
    const { world } = a;
    await row(world, 'Log Out').click();
    await expect.poll(() => isSignedIn(world)).toBe(false);
    await until(a, async () => (await detailsPage(world).count()) === 0, 'the details page leaves', {
      stepMs: 100,
    });
  });

  test('log-out with the cloud not answering still signs out at once; the server gets the ended token', async () => {
    const a = await signedInOn('UserDetailsPage');
    const { world } = a;
    const cloud = world.cloud!;
    // Read while still signed in, so that the ended session can be recognised after the log-out.
    const token = await world.evaluate((w) => w.app.registry.find(w.services.UserService).accessToken);
    let release = () => {};
    // The promise constructor runs its callback at once, so `release` already holds the real
    // resolver when the scripts below are set.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Both log-out calls stay unanswered until `release()`, so signing out cannot depend on their
    // replies.
    cloud.script('POST', '/sso/native/logout', { until: held });
    cloud.script('POST', '/member/message/endpoint/logout', { until: held });
    await row(world, 'Log Out').click();
    await expect.poll(() => isSignedIn(world)).toBe(false);
    // Gives the page at most 20 steps of 100 ms, 2 s of app time, and stops as soon as it has
    // gone.
    for (let i = 0; i < 20 && (await detailsPage(world).count()) > 0; i++) await a.advance(100);
    expect(await detailsPage(world).count()).toBe(0);
    await world.screenshots({ name: 'signed out, cloud silent' });
    await cloud.waitForRequests(1, (r) => r.path === '/sso/native/logout');
    // A null status means that the request has arrived but has no answer yet. Its bearer is the
    // old token, although the app has already signed out.
    expect(cloud.requestsTo('POST', '/sso/native/logout').map((r) => [r.bearer, r.status])).toEqual([
      [token, null],
    ]);
    release();
    // Only after the release can the cloud finish the log-out, and the session of the token read
    // at the start must then be revoked.
    await expect.poll(() => cloud.sessions.find((s) => s.accessToken === token)?.revoked).toBe(true);
  });
});
