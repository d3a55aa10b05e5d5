// End to end: an emulated TAVREN and the memory SDK authorise each other through the app's link
// and the relay, over BLE and over the classic serial link.
import '../../../testing/family_receivers_loaded';
import { DvCommonV2Earphone, FaultyLink } from '@tembrix/device_emulator';
import { FakeCloudServer, ok } from '@tembrix/device_emulator/cloud';
import { DididadidBleAuth } from '@tembrix/dididadid_ble_auth';
import {
  authExchangePeer,
  MEMORY_SDK_AUTH_INFO,
  type MemoryDididadidBleAuthHost,
} from '@tembrix/dididadid_ble_auth/testing';
import { BondState, clock } from '@tembrix/platform';
import { dvbt, type EarObject, setPlatformName } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStorage } from '../../../lib/locoal_storage';
import { AppLinkWorld, advance } from '../../../testing/app_link_world';
import { ApiClient } from '../../api/api_client';
import { resetApiGlobals, useCloud } from '../../api/testing/api_test_support';
import { DididadidAuthServer, DididadidAuthServerStatus as St } from './dididadid_auth_server';
import { handedToSdk, installMemorySdk, uninstallMemorySdk } from './testing/memory_sdk';

const ADDRESS = 'C0:FF:EE:00:00:07';

/** The AI frames of the conversation: FA 43 and 0x41/0x42 with DBAO, sequence and checksum as "..". */
function aiConversation(earphone: DvCommonV2Earphone): string[] {
  // Keeps three shapes of log line: the FA 43 trigger, command 0x41 going out and command 0x42
  // coming in, both followed by DBAO. The dots in the pattern skip the sequence byte, and for the
  // DBAO frames the length byte too, so other traffic on the link drops out.
  return earphone.log
    .lines()
    .filter((line) => /^(=> ff..02fa43|=> ff....414442414f|<= dd....424442414f)/.test(line))
    .map((line) => {
      // Cutting three characters removes the arrow and its space, leaving plain hex to split into
      // bytes. Byte 1 is the sequence and the last but one is the checksum. Both vary with the
      // other traffic of the run, so they are masked, while the closing aa stays comparable.
      const bytes = line.slice(3).match(/../g) ?? [];
      bytes[1] = '..';
      bytes[bytes.length - 2] = '..';
      return `${line.slice(0, 2)} ${bytes.join(' ')}`;
    });
}

const DBAO = '44 42 41 4f';
/**
 * The third byte of each frame counts the command and what follows it up to the checksum. In the
 * hello that is 0x10 = 16: one byte for 42, four for DBAO and eleven from a5 to f6. A changed
 * payload therefore needs its length byte changed too.
 */
const CONVERSATION = [
  '=> ff .. 02 fa 43 .. aa',
  `<= dd .. 10 42 ${DBAO} a5 01 06 4f 10 a1 b2 c3 d4 e5 f6 .. aa`,
  `=> ff .. 12 41 ${DBAO} a5 02 08 00 11 25 42 5f 7c 99 b6 d3 f0 .. aa`,
  `<= dd .. 12 42 ${DBAO} a5 03 08 00 12 84 f1 9e ab 80 45 78 49 .. aa`,
  `=> ff .. 0b 41 ${DBAO} a5 04 01 00 13 00 .. aa`,
];

let world: AppLinkWorld;
let sdk: MemoryDididadidBleAuthHost;
let earphone: DvCommonV2Earphone;

// Fake time starts before the world opens, so that timers made while opening it already belong to
// the fake clock.
beforeEach(async () => {
  vi.useFakeTimers();
  world = await AppLinkWorld.open();
  sdk = installMemorySdk();
  // The peer is built around the very host it is set on, so both sides of the exchange share one
  // SDK instance.
  sdk.setDevicePeer(authExchangePeer(sdk));
  earphone = new DvCommonV2Earphone();
});

// The world closes while the SDK host and the fake clock are still in place. Clearing the platform
// name undoes the serial row's "android", which would otherwise carry over into later tests.
afterEach(async () => {
  await world.close();
  uninstallMemorySdk(sdk);
  setPlatformName(undefined);
  vi.useRealTimers();
});

const TRANSPORTS = [
  {
    name: 'BLE',
    method: 'receiveBleData' as const,
    // A function rather than a value, because the table is built when the module loads, before
    // beforeEach has assigned the world and the earphone.
    slot: () => world.addBleDevice(earphone, ADDRESS),
    attach: (_record: EarObject) => {},
  },
  {
    name: 'the serial link',
    method: 'receiveSppFrame' as const,
    // Adds no BLE device: it returns just the address to scan under, and the earphone becomes
    // reachable once attach adds its port.
    slot: () => {
      // Serial control links are chosen on Android for a record that offers them.
      setPlatformName('android');
      // The manager holds its own platform name beside the global one, so both are set. This one
      // needs no reset, as each test opens a new world.
      world.link.manager.platformName = 'android';
      return { remoteId: ADDRESS };
    },
    // The port serves the model's own serial service, paired and connected to the phone.
    attach: (record: EarObject) => {
      // The port needs the record's uuid, which exists after the scan. That is why attach is a
      // separate step from slot.
      world.link.serial.addPort(ADDRESS, new FaultyLink(earphone), { serviceClassId: record.uuid ?? '' });
      world.link.audio.setBondState(ADDRESS, BondState.bonded);
      world.link.audio.setHostConnected(ADDRESS, true);
    },
  },
];

async function scanned(
  slot: { readonly remoteId: string },
  attach: (record: EarObject) => void = () => {},
): Promise<EarObject> {
  // The order matters: the scan yields the record, the record is marked as offering a serial link
  // (a string, not a boolean), and attach then reads it. All of this must be done before connect.
  const record = await world.scanFor('TAVREN', slot);
  record.sppSupport = 'true';
  attach(record);
  return record;
}

async function connect(record: EarObject): Promise<void> {
  // The promise is kept and awaited after the clock has moved. Awaiting it at once could hang,
  // since a fake timer inside the connect fires when the test advances time and not by itself.
  const connecting = world.link.manager.connect(record);
  await advance(1_000);
  await connecting;
}

describe.each(TRANSPORTS)('over $name', ({ method, slot, attach }) => {
  it('an earphone authenticated before is authorised through the relay', async () => {
    const record = await scanned(slot(), attach);
    const openedAt: number[] = [];
    const facade = DididadidBleAuth.instance;
    // The real method is bound before the spy replaces it. Calling facade.initBtHandler inside the
    // mock instead would call the mock again without end.
    const open = facade.initBtHandler.bind(facade);
    vi.spyOn(facade, 'initBtHandler').mockImplementation((device, id) => {
      openedAt.push(clock.now());
      return open(device, id);
    });
    // Saved before connecting, so the connection finds a remembered device. The test never
    // registers the relay itself, which is why its presence is checked right after the connect.
    await localStorage.saveDididadidAuthenticatedDevice(record.name ?? '', record.btAddress ?? '');
    await connect(record);
    const relay = DididadidAuthServer.registered;
    expect(relay).toBeDefined();
    await advance(2_000);

    expect(aiConversation(earphone)).toEqual(CONVERSATION);
    // The trigger follows the opening of the SDK's handler by 500 ms.
    const triggeredAt = earphone.log.entries.find((e) => e.text.slice(4, 10) === '02fa43')?.at;
    // One opening gives the 500 ms a single starting point. If no trigger was logged, the 0 used
    // in its place makes the difference negative and the test fails.
    expect(openedAt).toHaveLength(1);
    expect((triggeredAt ?? 0) - openedAt[0]!).toBe(500);
    const sessionId = `${world.session.sessionGeneration}:${dvbt.connectManager.controlSession}`;
    expect(sdk.callsOf('initBtHandler').at(-1)?.sessionId).toBe(sessionId);
    expect(sdk.callsOf(method)[0]?.device).toEqual({
      deviceId: record.btAddress,
      deviceType: 'MASTER',
      deviceName: record.name,
    });
    expect(relay?.status.value).toBe(St.authorized);
    // The history is compared as a whole, so a stage that failed on the way or appeared twice
    // would show here even though the final status is right.
    expect(relay?.statusHistory.value.map((item) => item.status)).toEqual([
      St.initialized,
      St.connected,
      St.authorized,
    ]);
    // The earphone's own verdict is checked as well, because the relay's status alone would not
    // show that the device accepted the answer.
    expect(earphone.state.aiAuth.verdict).toBe('accepted');
  });

  it('a hello sent before the relay existed is fed to the SDK by the first trigger', async () => {
    const record = await scanned(slot(), attach);
    await connect(record);
    // This device was not remembered beforehand, so connecting it leaves the relay unregistered
    // and the hello has nobody to receive it.
    expect(DididadidAuthServer.registered).toBeUndefined();
    earphone.openAiExchange();
    await advance(200);
    // The waiting frame is the hello's payload in hex, from a5 to f6. The header, command, DBAO
    // and checksum are already stripped, so it can go to the SDK as it is.
    expect(DididadidAuthServer.pendingSdkFrame).toBe('a501064f10a1b2c3d4e5f6');

    const relay = await DididadidAuthServer.ensureRegistered();
    await advance(2_000);
    expect(handedToSdk(sdk, method)[0]).toEqual([
      0xa5, 0x01, 0x06, 0x4f, 0x10, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6,
    ]);
    // The stored hello took the place of the trigger: the exchange completed without asking the
    // earphone to begin.
    expect(aiConversation(earphone).filter((line) => line.includes('fa 43'))).toEqual([]);
    expect(relay.status.value).toBe(St.authorized);
  });
});

it('a refused answer leaves the earphone unauthorised after its one retry', async () => {
  earphone.state.aiAuth.wrongAnswer = true;
  const record = await scanned(world.addBleDevice(earphone, ADDRESS));
  await connect(record);
  const relay = await DididadidAuthServer.ensureRegistered();
  await advance(3_000);
  // Two triggers are the first attempt and its single retry. The three seconds leave time for a
  // third, so the count also shows that the retries stop.
  expect(aiConversation(earphone).filter((line) => line.includes('fa 43'))).toHaveLength(2);
  expect(relay.status.value).toBe(St.unauthroized);
  expect(earphone.state.aiAuth.verdict).toBe('refused');
});

it("an AI request to the cloud carries the six signing fields of the SDK's credentials", async () => {
  const record = await scanned(world.addBleDevice(earphone, ADDRESS));
  await connect(record);
  await DididadidAuthServer.ensureRegistered();
  await advance(2_000);
  // The authorisation needed fake time, but the cloud request runs on real time, where no one has
  // to advance its timers.
  vi.useRealTimers();
  const cloud = await FakeCloudServer.start();
  cloud.route('POST', '/app/ai', (req) => ok(req.body));
  useCloud(cloud);
  try {
    await ApiClient.instance.postWithOptions(
      '/app/ai',
      { extra: { checkToken: false, dididadid: true } },
      { data: { question: 'hi' } },
    );
    const info = MEMORY_SDK_AUTH_INFO;
    // The comparison is exact, so a seventh added field would fail. The credential's businessSign
    // travels under the name sign, and the caller's own question is kept beside the six fields.
    expect(cloud.requestsTo('POST', '/app/ai')[0]?.body).toEqual({
      question: 'hi',
      token: info.token,
      productKey: info.productKey,
      timestamp: info.timestamp,
      deviceName: info.deviceName,
      signMethod: info.signMethod,
      sign: info.businessSign,
    });
  } finally {
    // Cleaned up in finally because afterEach knows nothing of the cloud. A failed expectation
    // would otherwise leave the server running and the API globals pointing at it.
    resetApiGlobals();
    await cloud.close();
  }
});
