// The AB plan's own rules, without a link: notification intake and its duplicate filter, the
// information items, the metadata readings, packet sizes, the metadata version, the plan choice.
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { FakeOtaPlan } from '../controller/testing/ota_test_world';
import { AbOta, abIdentificationCode, abMetadataVersion, abPacketSize } from './ab_ota';
import { AbOtaPlanActions, createAbOtaPlan, isAbPlan } from './ab_ota_plan';
import { AbOtaV2 } from './ab_ota_v2';
import { abTestIdentificationHex } from './testing/ab_test_settings';

// The current device and the environment stubs outlive a single test. Left in place, a USB record
// would make the off-USB intake case cut the prefix from its text.
afterEach(() => {
  dvbt.connectManager.currentDevice.value = undefined;
  vi.unstubAllEnvs();
});

function onUsb(): void {
  dvbt.connectManager.currentDevice.value = new EarObject({ scanSource: 'usb' });
}

describe('intake', () => {
  // A non-empty USB text passes unchanged unless it begins with dd. The prefix dd474d is cut off
  // when something follows it, and other dd texts are dropped.
  it.each([
    ['dd474d900100', '900100'],
    ['dd474d', undefined],
    ['dd0102', undefined],
    ['900100', '900100'],
    ['', undefined],
  ])('on USB %j gives %j', (text, frame) => {
    onUsb();
    expect(new AbOta()._decodeOtaNotifyHex(text)).toBe(frame);
  });

  it('off USB every text is the frame, in lower case', () => {
    expect(new AbOta()._decodeOtaNotifyHex('DD474D90')).toBe('dd474d90');
  });

  it('drops a repeated non-status frame and handles a repeated status frame', () => {
    const plan = new AbOta();
    const handled = vi.spyOn(plan, 'processOtaMessage').mockImplementation(() => {});
    // This reads as type 1 with the value aa bb. Its repeat equals the last text and is dropped,
    // while a 90 head is exempt, so four frames lead to three calls.
    plan.process('910001aabb');
    plan.process('910001aabb');
    plan.process('900100');
    plan.process('900100');
    expect(handled.mock.calls.map(([type]) => type)).toEqual([1, 0x90, 0x90]);
  });

  it('reads the version and TWS items of a 92 frame', () => {
    const plan = new AbOta();
    // The items start at the third byte: 01 02 12 34 is a two-byte version, and 03 02 01 00 has
    // its lowest bit set, which gives a TWS flag of 1.
    plan.process('92050102123403020100');
    expect([plan.isInitComplete, plan.twsFlag]).toEqual([true, 1]);
  });

  it('drops a last item that runs past the end and ignores a version of 3 bytes', () => {
    const plan = new AbOta();
    const handled = vi.spyOn(plan, 'processOtaMessage');
    // After the item 03 02 01 00, the next one claims five bytes where two remain, so the walk
    // stops there. In the second frame the item is whole and is passed on, but a version must have
    // two bytes.
    plan.process('9205030201000105aabb');
    plan.process('92060103123456');
    expect(handled.mock.calls.map(([type, , value]) => [type, value])).toEqual([
      [3, [1, 0]],
      [1, [0x12, 0x34, 0x56]],
    ]);
    expect([plan.twsFlag, plan.isInitComplete]).toEqual([1, false]);
  });

  it('pads an 89 frame to its length and handles the inner frame', () => {
    const plan = new AbOta();
    const handled = vi.spyOn(plan, 'processOtaMessage').mockImplementation(() => {});
    // The stated length is 3 bytes, or six digits. The inner 900a is filled up to 900a00 and goes
    // through the intake again as a status frame.
    plan.process('8903900a');
    expect(handled).toHaveBeenCalledWith(0x90, 1, [0x0a, 0x00]);
  });
});

describe('metadata', () => {
  // Four bytes of start, four of block size, two of packet size and one permission byte make the
  // 11 bytes that an information item of type 2 needs.
  function metadata(start: number[], block: number[], packet: number[], allowed: number): number[] {
    return [...start, ...block, ...packet, allowed];
  }

  it('reads the start address unsigned and keeps it within the image', () => {
    const plan = new AbOta();
    plan.latestData = '00'.repeat(100);
    vi.spyOn(plan, '_senOtaStartAsync').mockResolvedValue();
    // The start reads as 0x80000000, far past the 100-byte image, and is cut to 100. The packet
    // size is signed, so ff ff becomes -1.
    plan._onMetadata(metadata([0, 0, 0, 0x80], [0x10, 0, 0, 0], [0xff, 0xff], 1), false);
    expect([plan.sentOffsetBytes, plan.blockSize, plan.packetSize, plan.metadataReady]).toEqual([
      100,
      16,
      -1,
      true,
    ]);
  });

  it('a refusal starts no transfer and is kept for the failure reason', () => {
    const plan = new AbOta();
    const send = vi.spyOn(plan, '_senOtaStartAsync').mockResolvedValue();
    plan._onMetadata(metadata([0, 0, 0, 0], [0, 1, 0, 0], [0, 0], 0), false);
    expect([send.mock.calls.length, plan.metadataReady, plan.allowedUpdateRefused]).toEqual([0, false, true]);
  });
});

// On BLE a wish below 21 is replaced by MTU - 10, so 20 with MTU 512 gives 502. A wish of 180
// stays, being below 247 - 3.
it.each([
  ['ble', 0, 23, 13],
  ['ble', 180, 247, 180],
  ['ble', 20, 512, 502],
  ['other', 0, 0, 240],
  ['other', -5, 0, 240],
  ['usb', 180, 0, 59],
] as const)('packet size on %s with %i wanted and MTU %i is %i', (link, wanted, mtu, size) => {
  expect(abPacketSize(link, wanted, mtu)).toBe(size);
});

// The number has to fit two bytes, so 65537 wraps to 1. Text that is not made of digits alone
// gives 0xffff.
it.each([
  ['200', 200],
  ['abc', 0xffff],
  ['65537', 1],
  ['', 0xffff],
])('the metadata version of %j is %i', (text, version) => {
  expect(abMetadataVersion(text)).toBe(version);
});

it('the identification code comes from the build setting, and is none without it', () => {
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', '');
  expect(abIdentificationCode()).toBeUndefined();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', 'xyz');
  expect(abIdentificationCode()).toBeUndefined();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  expect(abIdentificationCode()).toHaveLength(7);
});

describe('plan choice', () => {
  it.each([RDeviceType.UNKNOWN, RDeviceType.PIVONA])('%s gets the AB plan', (type) => {
    const plan = createAbOtaPlan(type);
    expect(plan).toBeInstanceOf(AbOta);
  });

  it('the microphone kit gets the v2 plan, which the page actions reach', () => {
    const plan = createAbOtaPlan(RDeviceType.VOSTIMO);
    expect(plan).toBeInstanceOf(AbOtaV2);
    expect(isAbPlan(plan)).toBe(true);
    AbOtaPlanActions.setAbIsOta(plan, true);
    expect((plan as AbOtaV2).isOta).toBe(true);
    AbOtaPlanActions.setAbIsOta(plan, false);
    expect((plan as AbOtaV2).isOta).toBe(false);
  });

  it('the actions leave a plan of another scheme alone and complete at once', async () => {
    const other = new FakeOtaPlan();
    AbOtaPlanActions.setAbIsOta(other, true);
    await expect(AbOtaPlanActions.abStartTargetOta(other, 'self')).resolves.toBeUndefined();
    await expect(AbOtaPlanActions.abCheckAndStart(other)).resolves.toBeUndefined();
    // A blind assignment would have created the property on the other plan, so its absence shows
    // that the action checked the plan first.
    expect('isOta' in other).toBe(false);
  });
});
