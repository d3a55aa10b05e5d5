// The legal-text request against the fake cloud: the type as "nickName", "lang" unless Chinese.
import { FakeCloudServer } from '@tembrix/device_emulator/cloud';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { setApiAppInfo } from '../../core/api/api_app_info';
import { ApiSystemService } from '../../core/api/service/api_system_service';
import { resetApiGlobals, useCloud, useEnglishApiTexts } from '../../core/api/testing/api_test_support';
import { LocalStorage } from '../../core/services/local_storage/local_storage';
import { SystemConfig } from '../../core/services/system/system_config';
import { SystemService } from '../../core/services/system/system_service';
import { SystemLanguage } from '../../localization/system_language';

/**
 * One server serves the three table cases and the failure test, so its request log would carry
 * over from one to the next if it weren't emptied after each.
 */
let cloud: FakeCloudServer;

beforeAll(async () => {
  cloud = await FakeCloudServer.start();
});
afterAll(() => cloud.close());
afterEach(() => {
  resetApiGlobals();
  // Empties the log in place. Without this the second case would find two bodies where it expects
  // exactly one.
  cloud.requests.length = 0;
});

// The system service decides what counts as Chinese, as at start-up.
function chinese(language: SystemLanguage): boolean {
  // A new service for each call, with the language written straight into its config, so no case
  // inherits another's language. By this rule zhTW counts as Chinese and jaJP doesn't, hence the
  // 'en' in the Japanese case.
  const system = new SystemService({ storage: new LocalStorage() });
  system.config.value = SystemConfig.defaults.copyWith({ language });
  return system.languageIsChinese;
}

test.each([
  [
    'personal-inv',
    SystemLanguage.jaJP,
    { nickName: 'personal-inv', lang: 'en' },
    'Personal Information Collection List',
  ],
  ['agreement', SystemLanguage.zhTW, { nickName: 'agreement' }, '用户协议'],
  ['other-inv', SystemLanguage.enUS, { nickName: 'other-inv', lang: 'en' }, 'Third Party'],
])('%s in %s sends %j', async (type, language, body, text) => {
  useCloud(cloud);
  useEnglishApiTexts();
  setApiAppInfo({ clientVersion: () => '1', languageIsChinese: () => chinese(language) });
  const answer = (await ApiSystemService.getProtocolInfo(type)) as { context: string };
  // Comparing the whole list checks the body and also that exactly one request went out.
  expect(cloud.requestsTo('POST', '/app/notice/get').map((r) => r.body)).toEqual([body]);
  expect(answer.context).toContain(text);
});

test('an unknown type fails: nothing comes back', async () => {
  useCloud(cloud);
  useEnglishApiTexts();
  setApiAppInfo({ clientVersion: () => '1', languageIsChinese: () => false });
  // The failure must arrive as null, not as a rejection, which would fail this await.
  expect(await ApiSystemService.getProtocolInfo('nothing')).toBeNull();
});
