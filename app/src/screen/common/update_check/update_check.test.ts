/*
 * Runs the update check against a real service whose version call goes over HTTP to a fake cloud
 * started afresh for each test. Each test scripts the cloud's replies, runs the check with
 * recording hints, then compares the texts shown and the store openings. The script must be in
 * place before the check runs, since the check fetches at once.
 */
import { FakeCloudServer, fail, ok, type ScriptStep } from '@tembrix/device_emulator/cloud';
import { MemoryPreferencesStore } from '@tembrix/platform';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetApiGlobals, useCloud } from '../../../core/api/testing/api_test_support';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { SystemService } from '../../../core/services/system/system_service';
import { tr } from '../../../localization/tr';
import { checkForUpdate, type UpdateCheckHints } from './update_check';

let cloud: FakeCloudServer;

beforeEach(async () => {
  cloud = await FakeCloudServer.start();
  useCloud(cloud);
});

// Clears the API globals that pointed at this cloud before closing it, so the next test starts
// from its own.
afterEach(async () => {
  resetApiGlobals();
  await cloud.close();
});

/** The installed build is 5; the cloud's version call goes over HTTP to the fake cloud. */
async function system(): Promise<SystemService> {
  return new SystemService({
    storage: await memoryLocalStorage(new MemoryPreferencesStore()),
    packageInfo: async () => ({ version: '1.2.0', buildNumber: '5' }),
  });
}

/**
 * The message box confirms itself at once, so a store opening in the list proves that the box was
 * given the right callback.
 */
function recordingHints() {
  const shown: string[] = [];
  const opened: string[] = [];
  const hints: UpdateCheckHints = {
    showToast: (text) => shown.push(`toast: ${text}`),
    showMessageBox: (onConfirm, text, title) => {
      shown.push(`box: ${title} / ${text}`);
      onConfirm();
    },
  };
  return { hints, shown, opened, openStore: () => opened.push('store') };
}

const record = (build: string) =>
  ok({
    androidVersion: '1.3.0',
    androidBuildVersion: build,
    updateDescribe: 'Faster pairing',
    updateDescribeEn: '',
  });

describe('the update check', () => {
  test.each<[string, ScriptStep]>([
    ['the cloud cannot be reached', { hangUp: true }],
    ['the cloud refuses', { reply: fail('500', 'boom', 500) }],
    ['the reply holds no version record', { reply: ok(null) }],
    ['the reply is not the envelope', { reply: { rawBody: '<html>proxy</html>' } }],
    ['the build number in the reply is not a number', { reply: record('7b') }],
  ])('%s: the check is told as failed, never as the latest version', async (_name, step) => {
    const service = await system();
    cloud.script('GET', '/app/getInfo', step);
    const { hints, shown, opened, openStore } = recordingHints();
    await checkForUpdate(service, openStore, hints);
    // An untranslated key would come back as itself and still match the toast below, so this makes
    // sure a real text exists.
    expect(tr('check-update-failed')).not.toBe('check-update-failed');
    expect(shown).toEqual([`toast: ${tr('check-update-failed')}`]);
    expect(opened).toEqual([]);
  });

  test('a failed check after a good one does not repeat the old answer', async () => {
    const service = await system();
    // The steps are used in order: the first check gets build 5, the second a dropped connection.
    // The build number kept from the first must not decide the second answer.
    cloud.script('GET', '/app/getInfo', { reply: record('5') }, { hangUp: true });
    const { hints, shown, openStore } = recordingHints();
    await checkForUpdate(service, openStore, hints);
    await checkForUpdate(service, openStore, hints);
    expect(shown).toEqual([`toast: ${tr('latest-version')}`, `toast: ${tr('check-update-failed')}`]);
  });

  // With build 5 installed, only a strictly greater number counts as newer: 5 < 5 and 5 < 4 fail
  // and give the toast, while 5 < 6 shows the notes and opens the store.
  test.each<[string, string, string[], string[]]>([
    ['the same build', '5', [`toast: ${tr('latest-version')}`], []],
    ['an older build', '4', [`toast: ${tr('latest-version')}`], []],
    ['a newer build', '6', [`box: ${tr('new-version')} / Faster pairing`], ['store']],
  ])('the cloud answers with %s', async (_name, build, expected, store) => {
    const service = await system();
    cloud.script('GET', '/app/getInfo', { reply: record(build) });
    const { hints, shown, opened, openStore } = recordingHints();
    await checkForUpdate(service, openStore, hints);
    expect(shown).toEqual(expected);
    expect(opened).toEqual(store);
  });
});
