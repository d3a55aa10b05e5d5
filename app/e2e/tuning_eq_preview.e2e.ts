// The EQ preview page in the built app against the fake cloud: a community preset without its curve
// opens at once on the loading state, a failed detail offers Retry, the curve arrives, the share code
// copies its digits, and a download turns the button to Downloaded; the edit page's long Russian labels.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessibleWhileAdvancing } from './support/accessibility';
import { PASSWORD_USER, signIn } from './support/account_pages';
import { untilTrue } from './support/paused_clock';
import { setupWorlds, type World } from './support/world';

const worlds = setupWorlds();
const DETAIL = '/app/phone/tune/preset/detail';

async function waitFor(world: World, target: Locator, what: string): Promise<void> {
  await untilTrue(world, () => target.isVisible(), `${what} to show`);
}

/**
 * Counts matches instead of calling isVisible, which throws in Playwright when a locator matches
 * several elements. The text is matched as a substring, so a longer toast containing it also
 * passes.
 */
async function toast(world: World, text: string): Promise<void> {
  const shown = world.page.locator('[data-toast]', { hasText: text });
  await untilTrue(world, async () => (await shown.count()) > 0, `the toast "${text}"`);
}

async function openWorld(language?: string): Promise<World> {
  // Without a language the preferences key is left out altogether, so the app starts on its own
  // default; 'ruRU' seeds a stored system_config before the first launch.
  const world = await worlds.open({
    consented: true,
    cloud: { users: [PASSWORD_USER] },
    context: { permissions: ['notifications', 'clipboard-read', 'clipboard-write'] },
    ...(language ? { preferences: { system_config: JSON.stringify({ agreeApp: true, language }) } } : {}),
  });
  world.cloud!.tuning.addEarType(7, 'quarlo-mk2', 'Quarlo MK2');
  world.page.setDefaultTimeout(5_000);
  await world.untilHome();
  await signIn(world);
  return world;
}

describe('the preview', () => {
  test('loading, a failed detail, Retry, the curve, the share code and the download', async () => {
    const world = await openWorld();
    const page = world.page;
    const cloud = world.cloud!;
    // The returned record is kept because the test later reads downloadCount from it to see what
    // the cloud counted.
    const seeded = cloud.tuning.addPreset({
      earTypeId: 7,
      name: 'Late Night Warmth',
      description:
        'Rounded lows and a gentle top end for quiet evenings.\nSuits jazz, acoustic sets and long podcasts.',
      authorName: 'Mira Lindqvist',
      ownerId: 'someone',
      publicFlag: 1,
      auditStatus: '2',
      eqData: '03020100000000008182',
    });
    // The Promise executor runs synchronously, so releaseFailure is assigned before anyone can
    // call it; the `!` tells TypeScript what it can't work out itself.
    let releaseFailure!: () => void;
    const failure = new Promise<void>((resolve) => {
      releaseFailure = resolve;
    });
    // Must be scripted before the page is pushed, since opening it requests the detail. The reply
    // is held until releaseFailure runs, which keeps the loading state on screen long enough to
    // check.
    cloud.script('POST', DETAIL, { until: failure, reply: { status: 500, body: { code: 500 } } });
    // The list record carries no curve.
    await world.evaluate((w, record) => w.tuning.pushPreview(record, 'community'), {
      presetId: seeded.presetId,
      earTypeId: 7,
      name: seeded.name,
      description: seeded.description,
      authorName: seeded.authorName,
      sourceType: 1,
      publicFlag: 1,
      auditStatus: '2',
      likeCount: 12,
      downloadCount: 3,
    } as Record<string, unknown>);
    const preview = page.getByTestId('page-TuningEqPreviewPage');
    await waitFor(world, preview, 'the preview');
    expect(await preview.getByRole('heading').first().innerText()).toBe('Late Night Warmth');
    await waitFor(world, preview.getByText('Loading tuning curve'), 'the loading state');
    expect(await preview.getByRole('progressbar').count()).toBe(1);
    expect(await preview.getByText('From: Mira Lindqvist').count()).toBe(1);
    await world.screenshots({ name: 'loading' });

    releaseFailure();
    await waitFor(world, preview.getByText('Failed to load tuning data'), 'the failure');
    await world.screenshots({ name: 'failed' });
    await preview.getByRole('button', { name: 'Retry' }).click();
    const panel = preview.getByTestId('eq-curve-panel');
    await waitFor(world, panel, 'the curve');
    expect(await panel.getAttribute('data-read-only')).toBe('true');
    // One request from opening the page and one from Retry; a third would mean that the page
    // fetched by itself.
    expect(cloud.requestsTo('POST', DETAIL)).toHaveLength(2);
    await expectAccessibleWhileAdvancing(page, (ms) => world.advance(ms));
    await world.screenshots({ name: 'curve' });

    await preview.getByRole('button', { name: `Share code: ${seeded.presetId}` }).click();
    await toast(world, 'Copied');
    // readText gives a string, so the numeric id is converted first. Equality shows that the label
    // "Share code:" is not copied along with the digits.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(seeded.presetId));

    const action = preview.getByRole('button', { name: 'Download' });
    await action.click();
    // The name 'Download' is a substring match and also fits 'Downloaded', so the finished state
    // needs its own locator.
    const done = preview.getByRole('button', { name: 'Downloaded' });
    await waitFor(world, done, 'Downloaded');
    expect(await done.getAttribute('aria-disabled')).toBe('true');
    // Independent of the downloadCount of 3 in the list record pushed above; this is the cloud's
    // own record.
    expect(seeded.downloadCount).toBe(1);
    // Playwright would wait for an aria-disabled button to become enabled and time out, so force
    // skips that check. The 300 ms afterwards give a wrongly sent second download time to be
    // counted.
    await done.click({ force: true });
    await world.advance(300);
    expect(seeded.downloadCount).toBe(1);
    await world.screenshots({ name: 'downloaded' });
  });

  test('the edit page keeps long Russian labels inside their rows', async () => {
    const world = await openWorld('ruRU');
    // Both modes share one page test id; pushUpload opens the editable form directly with a name
    // and ten curve values.
    await world.evaluate((w) => w.tuning.pushUpload('Вечерний джаз', [3, 2, 1, 0, 0, 0, 0, 0, -1, -2]));
    const upload = world.page.getByTestId('page-TuningEqPreviewPage');
    await waitFor(world, upload, 'the upload page');
    await world.advance(400);
    await world.screenshots({ name: 'russian' });
  });
});
