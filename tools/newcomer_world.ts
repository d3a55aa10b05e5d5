// The world `npm run start:world` serves for a look by hand: a device of each family, a recording
// earphone with voice files, the microphone kit over USB, and a cloud with an account that signs in
// with the log-file, debug and meeting permissions, a firmware release newer than QUARLO-MK2's, the kit's own
// release, every model's pictures, tuning presets on every tab, the AI provider of each earphone and
// the second assistant's voice service, so that each screen can be walked.
import {
  type DeviceModel,
  da123rFotImage,
  eqGainByte,
  firmwareHex,
  firmwareImage,
  usbIdentityOf,
} from '@tembrix/device_emulator';
import {
  type CloudUser,
  FakeCloudServer,
  FakeRizIrovadVoiceServer,
  voiceFrames,
} from '@tembrix/device_emulator/cloud';
import type { WorldConfig, WorldDeviceSpec } from '../app/world/world_types';

/** An e-mail account, as the sign-in field takes (a phone number or an e-mail). */
export const newcomerUser: CloudUser = {
  userId: '10001',
  username: 'newcomer@tembrix.example',
  password: 'Newcomer-pass-1',
  nickName: 'Newcomer',
  avatarUrl: '',
  whatsUp: '',
  role: 'user',
  // The log files, developer mode in the user center, and the meeting items of the earphones' AI
  // entries.
  permissions: ['app:debug', 'app:extra:debug', 'ai:meeting'],
};

/** What each permission of the account opens, as `start:world` prints it. */
export const newcomerPermissions: Readonly<Record<string, string>> = {
  'app:debug': 'the log files, under 日志管理 in App Information',
  'app:extra:debug': 'developer mode in the user center',
  'ai:meeting': 'the meeting records of the AI entries',
};

/** The firmware the emulated kit reports (1.0.1), which the cloud offers as its release too. */
const KIT_VERSION = [1, 0, 1] as const;

/** QUARLO-MK2 reports 160 (its Customized EQ needs 154 or later); the cloud offers 170. */
const EARBUDS_VERSION = [1, 6, 0] as const;
export const EARBUDS_RELEASE = 170;

export const newcomerDevices: WorldDeviceSpec[] = [
  {
    id: 'earbuds',
    model: 'QUARLO_MK2',
    name: 'QUARLO MK2',
    address: 'C2:00:00:00:00:01',
    state: { firmwareVersion: [...EARBUDS_VERSION, 0, 0, 0] },
    // After an update it restarts into the image and reports the image's version.
    abRestart: { afterMs: 300, awayMs: 1_500 },
  },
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

/**
 * The resource name each model's pictures and tuning presets are looked up by, and the name its
 * ear type shows: the nickname the app's model configuration gives the model, as the search page
 * lists it.
 */
const MODELS: readonly [string, DeviceModel, string][] = [
  ['quarlo-mk2', 'QUARLO_MK2', 'QUARLO-MK2'],
  ['quarlo', 'QUARLO', 'QUARLO'],
  ['irvolask-i5', 'IRVOLASK_I5', 'IrvoVessa-i5'],
  ['zamik', 'ZAMIK', 'ZAMIK'],
  ['tavren', 'TAVREN', 'Tavren'],
  ['vostimo', 'VOSTIMO', 'VOSTIMO'],
];

const EARBUDS_NOTES = [
  'Clearer calls and a steadier link:',
  ...[
    'Calls pick your voice out of street noise more cleanly.',
    'The link between the earbuds holds in crowded places.',
    'Noise cancelling adapts faster when you start walking.',
    'Transparency mode sounds more natural.',
    'Customized EQ keeps its curve after a restart.',
    'The touch controls answer a double tap more reliably.',
    'The case battery is reported within one percent.',
    'Reconnecting to the last phone takes less time.',
    'The prompt tones are quieter at night.',
    'Game mode lowers the delay further.',
    'Wind noise is reduced outdoors.',
    'Battery life grows by about half an hour.',
  ].map((line, i) => `${i + 1}. ${line}`),
].join('\n');

/** A ten-band curve in the cloud's EQ text (one sign-and-magnitude byte per band, in dB). */
function curve(...gains: number[]): string {
  return gains.map((db) => eqGainByte(db).toString(16).padStart(2, '0')).join('');
}

/** Presets on every tab of the tuning community, for every model of the world: curves within ±6 dB. */
function furnishTuning(cloud: FakeCloudServer): void {
  const tuning = cloud.tuning;
  MODELS.forEach(([name, , displayName], index) => {
    const earTypeId = 101 + index;
    tuning.addEarType(earTypeId, name, displayName, index + 1);
    tuning.addPreset({
      earTypeId,
      name: 'Balanced Studio',
      description: 'A flat reference with a touch of air.',
      eqData: curve(0, 0, 1, 1, 0, 0, 1, 2, 2, 1),
      downloadCount: 1280,
    });
    tuning.addPreset({
      earTypeId,
      name: 'Warm Evening',
      description: 'Fuller lows and softened highs for long listening.',
      eqData: curve(5, 4, 3, 1, 0, -1, -2, -3, -3, -4),
      downloadCount: 640,
    });
    tuning.addPreset({
      earTypeId,
      name: 'Podcast Voices',
      authorName: 'Mira Stone',
      ownerId: '20002',
      publicFlag: 1,
      auditStatus: '2',
      eqData: curve(-3, -2, -1, 1, 3, 4, 3, 1, 0, -1),
      likedBy: ['20002', '20003'],
    });
    tuning.addPreset({
      earTypeId,
      name: 'Night Run',
      authorName: 'Jon Reyes',
      ownerId: '20003',
      publicFlag: 1,
      auditStatus: '2',
      eqData: curve(6, 5, 3, 0, -1, 0, 2, 3, 4, 2),
    });
    tuning.addPreset({
      earTypeId,
      name: 'My Commute',
      authorName: newcomerUser.nickName,
      ownerId: newcomerUser.userId,
      eqData: curve(4, 3, 1, 0, -2, -2, 0, 1, 2, 3),
    });
  });
}

/**
 * The cloud's side of the world: the earbuds' release with its notes, the kit's own release, the
 * model pictures, the tuning presets, and the AI SDK's provider for TAVREN (the second assistant's
 * for the other earphones).
 */
export function furnishNewcomerCloud(cloud: FakeCloudServer): void {
  cloud.offerFirmware({
    keyId: 'quarlo-mk2',
    tag: 1,
    version: EARBUDS_RELEASE,
    versionDescribe: EARBUDS_NOTES,
    content: firmwareHex(firmwareImage({ seed: EARBUDS_RELEASE, size: 8 * 1024 })),
  });
  const pid = usbIdentityOf('VOSTIMO')!.productId.toString(16).padStart(4, '0');
  cloud.offerFirmware({
    keyId: 'VOSTIMO',
    tag: 2,
    pid,
    version: KIT_VERSION.join(''),
    versionDescribe: 'Receiver firmware as shipped',
    content: da123rFotImage({ version: KIT_VERSION, size: 48 * 512, seed: 5 }),
  });
  for (const [name, model] of MODELS) cloud.offerModelPictures(name, model);
  furnishTuning(cloud);
  cloud.rizirovad.earPlans.set('tavren', { providerCode: 'VOLC_TIS', aiPlanCode: 1 });
}

/** The second assistant's answer to a typed question. */
function answer(input: string): ReturnType<typeof voiceFrames.agent>[] {
  const round = `world-${Date.now().toString(36)}`;
  return [
    voiceFrames.agent(`You asked: “${input}”. `, round),
    voiceFrames.agent('This answer comes from the test world’s voice service.', round, 'stop'),
    voiceFrames.event('COMPLETE', {}, round),
  ];
}

export interface NewcomerWorld {
  readonly cloud: FakeCloudServer;
  readonly voice: FakeRizIrovadVoiceServer;
  /** What the served page reads beside itself. */
  readonly config: WorldConfig;
  close(): Promise<void>;
}

/**
 * The furnished cloud answering pages of `allowOrigin`, the voice service the cloud's credentials
 * name, and the page's configuration. A plain browser has no AI SDK native side: the world's memory
 * one stands in and saves the recordings it is asked for.
 */
export async function startNewcomerWorld(allowOrigin: string): Promise<NewcomerWorld> {
  const cloud = await FakeCloudServer.start({ allowOrigin, users: [newcomerUser] });
  furnishNewcomerCloud(cloud);
  const voice = await FakeRizIrovadVoiceServer.start();
  voice.answerText = answer;
  // The app asks for wss; the page opens a loopback address in plain ws (`loopbackVoice`).
  cloud.rizirovad.websocketUrl = voice.url.replace(/^ws:/, 'wss:');
  return {
    cloud,
    voice,
    config: {
      apiHost: cloud.url,
      devices: newcomerDevices,
      nativeHosts: { aiSdk: true },
      aiSdkRecords: true,
      loopbackVoice: true,
    },
    close: async () => {
      await Promise.all([cloud.close(), voice.close()]);
    },
  };
}
