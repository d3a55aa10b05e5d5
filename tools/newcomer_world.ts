// The world `npm run start:world` serves for a look by hand: a device of each family, a recording
// earphone with voice files, the microphone kit over USB, and a cloud with an account that signs in,
// the kit's own release and every model's pictures, so that each screen can be walked.
import { type DeviceModel, da123rFotImage, usbIdentityOf } from '@tembrix/device_emulator';
import { type CloudUser, FakeCloudServer } from '@tembrix/device_emulator/cloud';
import type { WorldDeviceSpec } from '../app/world/world_types';

/** An e-mail account, as the sign-in field takes (a phone number or an e-mail). */
export const newcomerUser: CloudUser = {
  userId: '10001',
  username: 'newcomer@tembrix.example',
  password: 'Newcomer-pass-1',
  nickName: 'Newcomer',
  avatarUrl: '',
  whatsUp: '',
  role: 'user',
  permissions: [],
};

/** The firmware the emulated kit reports (1.0.1), which the cloud offers as its release too. */
const KIT_VERSION = [1, 0, 1] as const;

export const newcomerDevices: WorldDeviceSpec[] = [
  { id: 'earbuds', model: 'QUARLO_MK2', name: 'QUARLO MK2', address: 'C2:00:00:00:00:01' },
  { id: 'f8', model: 'QUARLO', name: 'QUARLO', address: 'C2:00:00:00:00:02' },
  {
    id: 'zt',
    model: 'IRVOLASK_I5',
    name: 'IRVOLASK I5',
    address: 'C2:00:00:00:00:03',
    // Both earbuds out of the case: a charging earbud reads as one in the case.
    state: { battery: { leftCharging: false, rightCharging: false } },
  },
  { id: 'dv', model: 'ZAMIK', name: 'ZAMIK', address: 'C2:00:00:00:00:04' },
  {
    id: 'recorder',
    model: 'TAVREN',
    name: 'TAVREN',
    address: 'C2:00:00:00:00:05',
    voiceFiles: [
      { name: 'MEET0001', side: 0, seconds: 8, type: 2, time: 1_767_261_600 },
      { name: 'CALL0001', side: 1, seconds: 5, type: 3, time: 1_767_265_200 },
      { name: 'NOTE0001', side: 0, seconds: 3, type: 1, time: 1_767_268_800 },
      { name: 'NOTE0002', side: 1, seconds: 4, type: 1, time: 1_767_272_400 },
    ],
  },
  {
    id: 'kit',
    model: 'VOSTIMO',
    transport: 'usb',
    name: 'VOSTIMO RxBattery',
    state: { firmwareVersion: [...KIT_VERSION, 0, 0, 0] },
  },
];

/** The resource name each model's pictures are looked up by. */
const PICTURES: readonly [string, DeviceModel][] = [
  ['quarlo-mk2', 'QUARLO_MK2'],
  ['quarlo', 'QUARLO'],
  ['irvolask-i5', 'IRVOLASK_I5'],
  ['zamik', 'ZAMIK'],
  ['tavren', 'TAVREN'],
  ['vostimo', 'VOSTIMO'],
];

/** Offers the kit's own firmware as its release and serves every model's pictures. */
export function furnishNewcomerCloud(cloud: FakeCloudServer): void {
  const pid = usbIdentityOf('VOSTIMO')!.productId.toString(16).padStart(4, '0');
  cloud.offerFirmware({
    keyId: 'VOSTIMO',
    tag: 2,
    pid,
    version: KIT_VERSION.join(''),
    versionDescribe: 'Receiver firmware as shipped',
    content: da123rFotImage({ version: KIT_VERSION, size: 48 * 512, seed: 5 }),
  });
  for (const [name, model] of PICTURES) cloud.offerModelPictures(name, model);
}

/** The furnished cloud, answering pages of `allowOrigin`. */
export async function startNewcomerCloud(allowOrigin: string): Promise<FakeCloudServer> {
  const cloud = await FakeCloudServer.start({ allowOrigin, users: [newcomerUser] });
  furnishNewcomerCloud(cloud);
  return cloud;
}
