// The update controller's per-target state: version rules and the resolved state, the server
// lookup with its retries and its one request per server tag, the plans' reports with the failure
// report, the red dot, the downloads and the clear.
import '../../../testing/family_receivers_loaded';
import { EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceOtaTarget, deviceOtaTargets } from '../../../vanta_bluetooth/config/device_ota_type';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { type DeviceOtaController, versionNumber } from './device_ota_controller';
import { FirmwareForm } from './firmware_check';
import { OtaState } from './ota_state';
import { advance, firmware, OtaTestWorld } from './testing/ota_test_world';

let world: OtaTestWorld;
let ota: DeviceOtaController;

beforeEach(async () => {
  // Fake timers go in before the world opens, so a timer made while opening is already on the fake
  // clock and moves only when a test advances it.
  vi.useFakeTimers();
  world = await OtaTestWorld.open();
  ota = world.ota;
});

afterEach(async () => {
  // The world closes while the fake clock is still installed; real timers return only afterwards,
  // so nothing made on the fake clock is torn down on the real one.
  await world.close();
  vi.useRealTimers();
});

/** A session bound to the connected earphone, without a plan. */
async function boundSession(id = 's1'): Promise<string> {
  // The link has to be up first: `bindSession` copies the manager's current device, and
  // `isPreparationActive`, which guards each server lookup, demands a connected link.
  await world.connect();
  // `bindSession` only records the ids and the device copy, so no plan is attached here. The
  // fallback key applies when nothing has set a device key yet.
  ota.bindSession(id, ota.deviceKey.peek() || 'quarlo-mk2', '');
  return id;
}

/** Sets what the controller knows of a target as a lookup and a version report would. */
function know(target: DeviceOtaTarget, device: string, server: string, url: string, loaded = true): void {
  ota.setDeviceVersion(target, device);
  // tx1 and tx2 name the same two signals, as in the controller, so setting the server side of one
  // changes the other as well. Device versions stay separate.
  const set = {
    self: [ota.otaVersionLatest, ota.otaContentUrl],
    dongle: [ota.dongleOtaVersionLatest, ota.dongleOtaContentUrl],
    rx: [ota.rxOtaVersionLatest, ota.rxOtaContentUrl],
    tx1: [ota.txOtaVersionLatest, ota.txOtaContentUrl],
    tx2: [ota.txOtaVersionLatest, ota.txOtaContentUrl],
  }[target];
  // These are direct writes that resolve nothing: the target's update state stays as it was until
  // a test sets it or calls `refreshTargetOtaState`.
  set[0]!.value = server;
  set[1]!.value = url;
  // The set is copied and assigned anew, as the controller's own `setLoaded` does, because the
  // signal holds a read-only set that is replaced as a whole.
  const loadedTargets = new Set(ota.serverInfoLoaded.peek());
  // With `loaded` false the target is merely not added; a mark left by an earlier call in the same
  // test would stay.
  if (loaded) loadedTargets.add(target);
  ota.serverInfoLoaded.value = loadedTargets;
}

describe('versions and the resolved state', () => {
  // The whole trimmed text must be digits with an optional sign. "1.2" therefore counts as 0,
  // where a bare `parseInt` would give 1. "-3" keeps its sign, and the predicates then treat it as
  // an unknown version because it is below 1.
  it.each([
    ['', 0],
    ['abc', 0],
    ['0', 0],
    ['12', 12],
    [' 12 ', 12],
    ['1.2', 0],
    ['-3', -3],
  ])('the version text %j counts as %d', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });

  // Device 10 against server 20 with an address is newer, hence idle once loaded. Without an
  // address, or with a server version of 0, there is nothing to install, so a loaded target
  // resolves to latest. The row that is not loaded already counts as newer yet stays initing, and
  // the last row shows that two settled facts outweigh an earlier failure.
  it.each([
    // device, server, url, loaded, state before → known, server info, new version, resolved
    ['', '20', 'u', true, OtaState.initing, false, true, false, OtaState.initing],
    ['abc', '20', 'u', true, OtaState.failed, false, true, false, OtaState.failed],
    ['0', '20', 'u', true, OtaState.initing, false, true, false, OtaState.initing],
    ['10', '20', 'u', false, OtaState.initing, true, true, true, OtaState.initing],
    ['10', '20', 'u', true, OtaState.initing, true, true, true, OtaState.idle],
    ['20', '20', 'u', true, OtaState.idle, true, true, false, OtaState.latest],
    ['30', '20', 'u', true, OtaState.idle, true, true, false, OtaState.latest],
    ['10', '20', '', true, OtaState.idle, true, false, false, OtaState.latest],
    ['10', '0', 'u', true, OtaState.idle, true, false, false, OtaState.latest],
    ['10', 'abc', 'u', true, OtaState.failed, true, false, false, OtaState.latest],
  ])(
    'device %j, server %j, url %j, loaded %s, was %s',
    (device, server, url, loaded, before, known, info, newer, resolved) => {
      know('dongle', device, server, url, loaded);
      // The earlier state counts only while the device version or the server information is
      // missing: failed then stays failed, and other states resolve to initing.
      ota.dongleOtaState.value = before;
      expect([
        ota.isDeviceVersionKnownFor('dongle'),
        ota.hasServerOtaInfoFor('dongle'),
        ota.hasNewVersionFor('dongle'),
        ota.hasDongleNewVersion,
        ota.resolvedStateFor('dongle'),
      ]).toEqual([known, info, newer, newer, resolved]);
    },
  );

  it('tx1 and tx2 read one server firmware, each its own device version', () => {
    know('tx1', '5', '9', 'tx-url');
    // Only tx1 went through `know`, so tx2 gets its server version and address from the shared
    // signals: 5 is below 9 and newer, 9 against 9 is not. `hasNewVersionFor` does not ask whether
    // tx2 is marked as loaded.
    ota.setDeviceVersion('tx2', '9');
    expect([ota.otaVersionLatestFor('tx2'), ota.otaContentUrlFor('tx2')]).toEqual(['9', 'tx-url']);
    expect([ota.hasNewVersionFor('tx1'), ota.hasNewVersionFor('tx2')]).toEqual([true, false]);
  });

  it('an entry is ready only with both versions known and a settled state', () => {
    know('self', '10', '20', 'u');
    // Versions and the loaded mark stay fixed through the loop, so the state alone decides.
    // `initCompleted` is the same question asked for self.
    for (const [state, ready] of [
      [OtaState.idle, true],
      [OtaState.latest, true],
      [OtaState.initing, false],
      [OtaState.transferring, false],
    ] as const) {
      ota.otaState.value = state;
      expect([ota.isEntryReadyFor('self'), ota.initCompleted]).toEqual([ready, ready]);
    }
  });

  // Device and server both hold 20, so a state that gets resolved becomes latest. Idle and latest
  // are resolved again, initing only once the server information is there. The rest is kept, so a
  // version report cannot overwrite a running task or the outcome of a finished one.
  it.each([
    [OtaState.idle, true, OtaState.latest],
    [OtaState.latest, true, OtaState.latest],
    [OtaState.initing, true, OtaState.latest],
    [OtaState.initing, false, OtaState.initing],
    [OtaState.none, true, OtaState.none],
    [OtaState.preparing, true, OtaState.preparing],
    [OtaState.transferring, true, OtaState.transferring],
    [OtaState.success, true, OtaState.success],
    [OtaState.failed, true, OtaState.failed],
    [OtaState.canceled, true, OtaState.canceled],
  ])('a version report while %s (server loaded %s) leaves %s', (before, loaded, after) => {
    know('self', '20', '20', 'u', loaded);
    ota.otaState.value = before;
    ota.refreshTargetOtaState('self');
    expect(ota.otaState.value).toBe(after);
  });
});

describe('the server lookup', () => {
  it('stores the trimmed reply, copies self into the live state and resolves the state', async () => {
    const id = await boundSession();
    ota.setDeviceVersion('self', '123');
    // The padded texts are trimmed before they are stored. The null encode data has to become an
    // empty text, since turning it straight into a string would store the word "null".
    world.cloud.script({
      version: ' 200 ',
      versionDescribe: ' fixes ',
      otaContent: ' https://x/fw ',
      encodeData: null,
    });
    await expect(ota.fetchDeviceOtaMsg('zh', { sessionId: id })).resolves.toBe(true);
    expect(world.cloud.calls).toEqual([
      { kind: 'tag', keyId: 'quarlo-mk2', tag: 1, pid: '', language: 'zh' },
    ]);
    expect([ota.otaVersionLatest.value, ota.otaVersionLatestDescribe.value, ota.otaContentUrl.value]).toEqual(
      ['200', 'fixes', 'https://x/fw'],
    );
    expect(ota.otaEncodeData.value).toBe('');
    expect([
      world.app.devices.otaVersionLatest.value,
      world.app.devices.otaVersionLatestDescribe.value,
    ]).toEqual(['200', 'fixes']);
    // 123 against 200 with an address resolves to idle, an update on offer.
    expect([ota.hasLoadedServerInfoFor('self'), ota.otaState.value]).toEqual([true, OtaState.idle]);
    // The tick stands for the success level, chosen because the reply has an address; a reply
    // without one is traced as a warning.
    expect(world.traceTexts()).toContain('✔ 服务器固件信息就绪（target=self）：最新版本=v200，固件地址=有');
  });

  it('tx1 and tx2 started together make one request and both load', async () => {
    const id = await boundSession();
    ota.setDeviceVersion('tx1', '3');
    ota.setDeviceVersion('tx2', '5');
    let reply!: (info: ReturnType<typeof firmware>) => void;
    // The reply is held open so that the second lookup starts while the first is still running.
    // The executor runs at once, so `reply` is set before it is used.
    world.cloud.script(new Promise((resolve) => (reply = resolve)));
    const first = ota.fetchDeviceOtaMsg('en', { sessionId: id, target: 'tx1' });
    // This call finds the running promise under the shared server tag and returns it, so its own
    // fetch never runs.
    const second = ota.fetchDeviceOtaMsg('en', { sessionId: id, target: 'tx2' });
    // Both states change before any reply: the first lookup sets all targets sharing the firmware
    // before its first await.
    expect([ota.tx1OtaState.value, ota.tx2OtaState.value]).toEqual([OtaState.initing, OtaState.initing]);
    // Server version 4 is newer than tx1's 3, giving idle, but not than tx2's 5, giving latest.
    reply(firmware(4));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(world.cloud.calls.map((call) => call.tag)).toEqual([4]);
    expect([ota.tx1OtaState.value, ota.tx2OtaState.value]).toEqual([OtaState.idle, OtaState.latest]);
    // A finished lookup has to leave the map; otherwise a later one for this tag would be handed
    // the old promise and never ask the server again.
    expect(ota._serverInfoLoads.size).toBe(0);
  });

  // All three texts count as 0 in `versionNumber`, and `runLookup` turns a version of 0 or less
  // into an error so that the attempt is retried.
  it.each([0, '', 'abc'])(
    'a reply with version %j fails the attempt; three leave the target failed',
    async (version) => {
      const id = await boundSession();
      world.cloud.replies.set(1, firmware(version));
      const lookup = ota.fetchDeviceOtaMsg('en', { sessionId: id });
      // Two attempts have run by 1,499 ms and the third starts on the next millisecond. Its
      // failure ends the lookup without a further wait.
      await advance(1_499);
      expect(world.cloud.calls).toHaveLength(2);
      await advance(1);
      await expect(lookup).resolves.toBe(false);
      expect(world.cloud.calls).toHaveLength(3);
      expect([ota.otaState.value, ota.otaVersionLatest.value, ota.otaContentUrl.value]).toEqual([
        OtaState.failed,
        '',
        '',
      ]);
      expect(world.traceTexts().at(-1)).toBe(
        '✖ 服务器固件信息获取失败（target=self，已重试 3 次）：Invalid server OTA version',
      );
      // The targets came from initing: no diagnostics report.
      expect(world.reporter.failures).toEqual([]);
    },
  );

  it('an attempt that never answers times out after 15 s; the next one may succeed', async () => {
    const id = await boundSession();
    ota.setDeviceVersion('self', '300');
    // The scripted promise serves the first attempt only; the second gets the standing reply set
    // for tag 1.
    world.cloud.script(new Promise(() => {}));
    world.cloud.replies.set(1, firmware(200));
    const lookup = ota.fetchDeviceOtaMsg('en', { sessionId: id });
    // At 15 s the first attempt has just timed out and the pause before the retry is still
    // running, hence one call. Device version 300 against the server's 200 later resolves to
    // latest.
    await advance(15_000);
    expect(world.cloud.calls).toHaveLength(1);
    await advance(500);
    await expect(lookup).resolves.toBe(true);
    expect([world.cloud.calls.length, ota.otaState.value]).toEqual([2, OtaState.latest]);
  });

  it('a session ended during the lookup stores nothing', async () => {
    const id = await boundSession();
    let reply!: (info: ReturnType<typeof firmware>) => void;
    world.cloud.script(new Promise((resolve) => (reply = resolve)));
    const lookup = ota.fetchDeviceOtaMsg('en', { sessionId: id });
    ota.clear();
    // The new session has the same device key, so the session id alone decides that the late reply
    // is dropped. `runLookup` checks the id after its await, before it writes anything.
    ota.bindSession('s2', 'quarlo-mk2', '');
    reply(firmware(200));
    await expect(lookup).resolves.toBe(false);
    expect([ota.otaVersionLatest.value, ota.hasLoadedServerInfoFor('self'), ota.otaState.value]).toEqual([
      '',
      false,
      OtaState.none,
    ]);
  });

  it('answers false at once for a session that is not bound or a link that is down', async () => {
    await boundSession();
    await expect(ota.fetchDeviceOtaMsg('en', { sessionId: 'other' })).resolves.toBe(false);
    await world.manager.disconnect();
    // Without an id the lookup takes the bound session's, and the check still fails because the
    // link is not connected. It fails before the device service is reached, so no call is
    // recorded.
    await expect(ota.fetchDeviceOtaMsg('en')).resolves.toBe(false);
    expect(world.cloud.calls).toEqual([]);
  });

  it('a lookup leaves a running task alone', async () => {
    const id = await boundSession();
    ota.setDeviceVersion('self', '100');
    // The reply's version and address are still stored. Only the state is spared:
    // `setTargetStates` skips a target that is preparing or transferring, where 100 against 200
    // would otherwise give idle.
    ota.push(undefined, id, OtaState.transferring, { progress: 40 });
    world.cloud.replies.set(1, firmware(200));
    await ota.fetchDeviceOtaMsg('en', { sessionId: id });
    expect(ota.otaState.value).toBe(OtaState.transferring);
  });

  // The id is written in hex and padded to four digits, so 0x1a becomes "001a". An unknown id
  // gives an empty text, not "0000".
  it.each([
    [0x2824, '2824'],
    [0x1a, '001a'],
    [undefined, ''],
  ])('the dongle lookup sends the product id %s as %j, with the name as it is', async (pid, text) => {
    const id = await boundSession();
    // The lookup reads the manager's live record, not the copy taken at binding, so an id set
    // after `boundSession` still counts.
    const record = world.manager.currentDevice.peek();
    if (record) record.usbHidPid = pid;
    world.cloud.replies.set(2, firmware(7));
    await ota.fetchDeviceDongleOtaByUsbHidMsg('en', id);
    expect(world.cloud.calls).toEqual([
      { kind: 'dongle', keyId: record?.name, tag: 2, pid: text, language: 'en' },
    ]);
    expect([ota.dongleOtaVersionLatest.value, ota.hasLoadedServerInfoFor('dongle')]).toEqual(['7', true]);
  });

  it('the USB HID and DA123R lookups store self firmware', async () => {
    const id = await boundSession();
    world.cloud.replies.set(1, firmware(5, 'a'));
    world.cloud.replies.set(2, firmware(6, 'b'));
    // Awaiting each lookup matters. Both store for self and so share one entry in the map of
    // running lookups, although the second asks the service for tag 2; started together, the
    // second would get the first one's promise.
    await ota.fetchDeviceOtaByUsbHidMsg('key-a', 'en', id);
    expect(ota.otaContentUrl.value).toBe('a');
    await ota.fetchDa123rOtaByUsbHidMsg('key-b', 'zh', id);
    expect(ota.otaContentUrl.value).toBe('b');
    expect(world.cloud.calls.map((c) => [c.kind, c.keyId, c.tag])).toEqual([
      ['usbHid', 'key-a', 1],
      ['dongle', 'key-b', 2],
    ]);
  });
});

describe('plan reports', () => {
  it('a report of another session changes nothing, a failed one neither', async () => {
    const id = await boundSession();
    // Self is left transferring on purpose: if the foreign failure were accepted, it would also
    // reach the failure reporter, which must stay empty.
    ota.push('New', id, OtaState.transferring, { progress: 10, deviceVersion: '5' });
    ota.push('', 'other', OtaState.failed, { progress: 90, deviceVersion: '9' });
    ota.pushTarget('other', OtaState.failed, 'rx', { progress: 3 });
    ota.pushDongle('other', OtaState.success);
    expect([
      ota.otaState.value,
      ota.otaProgress.value,
      ota.otaVersionDevice.value,
      ota.latestTips.value,
    ]).toEqual([OtaState.transferring, 10, '5', 'New']);
    expect([ota.rxOtaState.value, ota.dongleOtaState.value]).toEqual([OtaState.none, OtaState.none]);
    expect(world.reporter.failures).toEqual([]);
  });

  it('a value left out keeps its field', async () => {
    const id = await boundSession();
    ota.push('New', id, OtaState.idle, { progress: 5, deviceVersion: '7' });
    ota.push(undefined, id, undefined, { progress: 6 });
    expect([
      ota.otaState.value,
      ota.otaProgress.value,
      ota.otaVersionDevice.value,
      ota.latestTips.value,
    ]).toEqual([OtaState.idle, 6, '7', 'New']);
  });

  // Only a step from preparing or transferring to failed is a failed update. From the other states
  // here no task was running, so neither the reporter nor the trace hears of it.
  it.each([
    [OtaState.preparing, true],
    [OtaState.transferring, true],
    [OtaState.idle, false],
    [OtaState.initing, false],
    [OtaState.success, false],
  ])('failing from %s is reported: %s', async (from, reported) => {
    const id = await boundSession();
    know('rx', '4', '6', 'u');
    ota.pushTarget(id, from, 'rx', { progress: 37.456 });
    // The progress is left out, so the report carries the last one pushed. The reporter gets
    // 37.456 unrounded, while the trace line shows 37.46.
    ota.pushTarget(id, OtaState.failed, 'rx');
    expect(world.reporter.failures).toEqual(
      reported
        ? [
            {
              deviceType: ota.deviceKey.value,
              deviceVersion: '4',
              latestVersion: '6',
              sessionId: id,
              stage: from,
              progress: 37.456,
              target: 'rx',
            },
          ]
        : [],
    );
    expect(world.traceTexts().includes(`✖ OTA 失败（target=rx，阶段=${from}，进度=37.46%）`)).toBe(reported);
  });

  it('after clear every accessor is empty, 0 or none, and no session is active', async () => {
    const id = await boundSession();
    for (const target of deviceOtaTargets) {
      know(target, '4', '6', 'u');
      ota.pushTarget(id, OtaState.idle, target, { progress: 50 });
    }
    ota.otaVersionLatestDescribe.value = 'notes';
    ota.otaEncodeData.value = 'enc';
    // With the state left out only the tip is written, which gives `clear` a text to remove.
    ota.push('New', id, undefined);
    ota.prepareConfirmed.value = true;
    world.app.devices.secondaryRedDot.value = true;
    ota.clear();
    for (const target of deviceOtaTargets) {
      expect([
        ota.otaStateFor(target),
        ota.otaProgressFor(target),
        ota.otaVersionDeviceFor(target),
        ota.otaVersionLatestFor(target),
        ota.otaVersionLatestDescribeFor(target),
        ota.otaContentUrlFor(target),
        ota.otaEncodeDataFor(target),
        ota.hasLoadedServerInfoFor(target),
      ]).toEqual([OtaState.none, 0, '', '', '', '', '', false]);
    }
    expect([ota.sessionId.value, ota.deviceKey.value, ota.btAddress.value, ota.latestTips.value]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([ota.sessionDevice, ota.prepareConfirmed.value, world.app.devices.secondaryRedDot.value]).toEqual([
      undefined,
      false,
      false,
    ]);
    // After `clear` the bound id is itself empty, so `isSessionActive` has to refuse an empty id
    // explicitly; a plain comparison would call it active.
    expect([ota.otaTraceLines.value, ota.isSessionActive(id), ota.isSessionActive('')]).toEqual([
      [],
      false,
      false,
    ]);
  });
});

describe('the secondary red dot', () => {
  // Putting a record straight into the manager's signal is enough, because the red dot reads the
  // current device and needs no bound session.
  function withEarType(earType: string | undefined): void {
    const record = new EarObject();
    record.earType = earType;
    world.manager.currentDevice.value = record;
  }

  it.each([
    ['mic', 'self', true],
    ['MIC', 'rx', true],
    ['mic', 'tx1', true],
    ['mic', 'tx2', true],
    ['mic', 'dongle', false],
    ['tws', 'self', false],
    [undefined, 'self', false],
  ] as const)('ear type %s with newer %s firmware: %s', (earType, target, dot) => {
    // The dot starts at the opposite of the expected value, so each row proves that the refresh
    // really wrote it.
    world.app.devices.secondaryRedDot.value = !dot;
    withEarType(earType);
    know(target, '1', '2', 'u');
    ota.refreshSecondaryRedDot();
    expect(world.app.devices.secondaryRedDot.value).toBe(dot);
  });

  it('is cleared without a device', () => {
    world.app.devices.secondaryRedDot.value = true;
    know('self', '1', '2', 'u');
    // Self has newer firmware here, but without a record the ear type counts as empty, and the dot
    // needs a microphone kit.
    world.manager.currentDevice.value = undefined;
    ota.refreshSecondaryRedDot();
    expect(world.app.devices.secondaryRedDot.value).toBe(false);
  });
});

describe('downloads', () => {
  it('the firmware text of self and of a target, with its trace lines', async () => {
    know('self', '1', '2', 'https://x/self');
    know('rx', '1', '2', 'https://x/rx');
    // Only self's file exists. The rx download fails and gives an empty text, which the closing
    // trace line shows at error level. Sizes are half the text length: six hex characters are 3
    // bytes.
    world.cloud.files.set('https://x/self', 'a1b2c3');
    await expect(ota.getOtaContent()).resolves.toBe('a1b2c3');
    await expect(ota.getOtaContentFor('rx')).resolves.toBe('');
    expect(world.traceTexts()).toEqual([
      '▸ 开始下载固件内容（url=有效）',
      '· 固件内容下载完成：3 字节（hex 6 字符）',
      '▸ 开始下载固件内容（target=rx）',
      '✖ 固件内容下载完成（target=rx）：0 字节',
    ]);
  });

  it('an empty address downloads nothing', async () => {
    await expect(ota.getOtaContent()).resolves.toBe('');
    // The bytes variant returns before it traces anything, so both trace lines below come from
    // `getOtaContent`.
    await expect(ota.getOtaContentBytes()).resolves.toBeUndefined();
    expect(world.cloud.downloads).toEqual([]);
    expect(world.traceTexts()).toEqual([
      '▸ 开始下载固件内容（url=空）',
      '✖ 固件内容下载完成：0 字节（hex 0 字符）',
    ]);
  });

  it('the bytes of self, none when the download fails', async () => {
    know('self', '1', '2', 'https://x/bin');
    world.cloud.byteFiles.set('https://x/bin', Uint8Array.of(1, 2));
    await expect(ota.getOtaContentBytes()).resolves.toEqual(Uint8Array.of(1, 2));
    ota.otaContentUrl.value = 'https://x/missing';
    await expect(ota.getOtaContentBytes()).resolves.toBeUndefined();
  });

  it('gives the verdict of the scheme check; the encode data takes no part in it', async () => {
    ota.otaEncodeData.value = 'does-not-match';
    // Four hex digits pass and three fail as an odd count. Only the refusal leaves a trace line.
    await expect(ota.compareOtaDataWithEncodeData(FirmwareForm.hex, 'a1b2')).resolves.toBe(true);
    await expect(ota.compareOtaDataWithEncodeData(FirmwareForm.hex, 'a1b')).resolves.toBe(false);
    expect(world.traceTexts()).toEqual(['✖ 固件校验未通过：firmware-check: odd hex digit count']);
  });

  it.each([
    ['http://cloud.example/fw.hex', 'firmware-check: url must be https (http)'],
    ['ftp://cloud.example/fw.hex', 'firmware-check: url must be https (ftp)'],
    ['fw.hex', 'firmware-check: url is not an absolute address'],
  ])('refuses %s before downloading anything', async (url, reason) => {
    know('self', '1', '2', url);
    await expect(ota.fetchCheckedFirmware('self', FirmwareForm.hex)).resolves.toEqual({ ok: false, reason });
    // This call writes the reason into the trace; `fetchCheckedFirmware` hands an address refusal
    // back to its caller and only logs it.
    await expect(ota.getOtaContent()).resolves.toBe('');
    expect(world.cloud.downloads).toEqual([]);
    expect(world.traceTexts()).toContain(`✖ ${reason}`);
  });

  it('loads a checked image in the scheme form; a bad one is refused naming the check', async () => {
    know('self', '1', '2', 'https://x/fw.hex');
    world.cloud.files.set('https://x/fw.hex', 'a1b2c3');
    // The bytes are those of the hex text itself, six for "a1b2c3", not the three they encode.
    await expect(ota.fetchCheckedFirmware('self', FirmwareForm.hex)).resolves.toEqual({
      ok: true,
      bytes: new TextEncoder().encode('a1b2c3'),
      text: 'a1b2c3',
    });
    world.cloud.files.set('https://x/fw.hex', 'a1b2\nc3');
    await expect(ota.fetchCheckedFirmware('self', FirmwareForm.hex)).resolves.toEqual({
      ok: false,
      reason: 'firmware-check: not hex text',
    });
    // The same file is now checked as raw bytes: it has 7, below the 52 this form needs, and the
    // line break no longer matters.
    await expect(ota.fetchCheckedFirmware('self', FirmwareForm.abGuid)).resolves.toEqual({
      ok: false,
      reason: 'firmware-check: shorter than 52 bytes',
    });
    // A file that cannot be fetched is marked `downloadFailed`, which lets a caller tell it from
    // an image that was refused.
    world.cloud.files.delete('https://x/fw.hex');
    await expect(ota.fetchCheckedFirmware('self', FirmwareForm.hex)).resolves.toEqual({
      ok: false,
      reason: 'firmware-download-failed',
      downloadFailed: true,
    });
  });
});

describe('the firmware row hint', () => {
  // The answer depends on the model's configuration and the target; no session, version or server
  // information is needed.
  it.each([
    [RDeviceType.IRVOLASK_I3, 'self', true],
    [RDeviceType.IRVOLASK_I3, 'dongle', false],
    [RDeviceType.UNKNOWN, 'self', false],
  ] as const)('%s shows a row for %s: %s', (type, target, shown) => {
    world.app.session.deviceType.value = type;
    expect(ota.canShowOtaHint({ target })).toBe(shown);
  });
});
