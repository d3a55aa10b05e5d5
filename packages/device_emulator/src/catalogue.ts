import { DEVICE_MODELS, type DeviceModel } from './advertisements';
import type { DeviceBase, DeviceTiming } from './device_core';
import { DvCommonEarphone } from './devices/dv_common_earphone';
import { DvCommonV2Earphone } from './devices/dv_common_v2_earphone';
import { DvCommonV2MicKit } from './devices/dv_common_v2_mic_kit';
import { F8Earphone } from './devices/f8_earphone';
import { ZtEarphone, type ZtModel } from './devices/zt_earphone';
import { TEMBRIX_USAGE_PAGE, TEMBRIX_VENDOR_ID, type UsbHidIdentity } from './hid_reports';
import { bytesContent, deviceFile, EarbudRecorder, voiceFile } from './recorder/earbud_recorder';

/** The emulated devices a model can be played by, one class per family (the kit has its own). */
export type CatalogueDevice =
  DvCommonEarphone | DvCommonV2Earphone | DvCommonV2MicKit | F8Earphone | ZtEarphone;

/** The product ids of the models that also come as a USB HID interface of the brand's vendor id. */
export const USB_PRODUCT_IDS: Readonly<Partial<Record<DeviceModel, number>>> = {
  DV_COMMON_V2: 0x2824,
  VOSTIMO: 0xea09,
  RUVO_TESSEL: 0x0001,
  ZELOVESSA2: 0xdfba,
};

/** The recording earphones: their earbuds keep voice files and answer the recorder's elements. */
export const RECORDER_MODELS: ReadonlySet<DeviceModel> = new Set<DeviceModel>(['TAVREN']);

/** The earphones that switch multipoint without a restart; every other one restarts for it. */
export const LIVE_MULTIPOINT_MODELS: ReadonlySet<DeviceModel> = new Set<DeviceModel>([
  'ZELOLASK',
  'IRVOVESSA_I7',
]);

/** What a dv_common_v2 earphone takes over only by restarting: the codec, and multipoint on most models. */
export function restartTypesOf(model: DeviceModel): readonly number[] {
  return LIVE_MULTIPOINT_MODELS.has(model) ? [0x2b] : [0x2b, 0x32];
}

/** A recorder with one short voice file in each earbud. */
export function sampleRecorder(): EarbudRecorder {
  return new EarbudRecorder({
    files: [
      voiceFile({ name: 'REC0001', side: 0, seconds: 3 }),
      voiceFile({ name: 'REC0002', side: 1, seconds: 2 }),
    ],
  });
}

/** The microphone kit's receiver keeps two log files of its own, plain text lines. */
export function sampleKitLogRecorder(): EarbudRecorder {
  const lines = (label: string, count: number) =>
    new TextEncoder().encode(
      Array.from({ length: count }, (_, i) => `[rx] ${label} line ${i} level=${40 + (i % 50)}\n`).join(''),
    );
  return new EarbudRecorder({
    files: [
      deviceFile({ name: 'RXLOG001', content: bytesContent(lines('boot', 400)), time: 1_767_225_600 }),
      deviceFile({ name: 'RXLOG002', content: bytesContent(lines('session', 600)), time: 1_767_312_000 }),
    ],
  });
}

/** The microphone kit is the one model that is not an earphone of its family. */
export function isMicKitModel(model: DeviceModel): boolean {
  return model === 'VOSTIMO';
}

/** A fresh emulated device for `model`, in its family's default state. */
export function createEmulatedDevice(
  model: DeviceModel,
  timing: DeviceTiming = {},
): CatalogueDevice & DeviceBase {
  switch (DEVICE_MODELS[model].family) {
    case 'f8':
      return new F8Earphone(timing);
    case 'zt':
      return new ZtEarphone({ ...timing, model: model as ZtModel });
    case 'dv_common':
      return new DvCommonEarphone(timing);
    case 'dv_common_v2':
      if (isMicKitModel(model)) return new DvCommonV2MicKit({ ...timing, recorder: sampleKitLogRecorder() });
      return new DvCommonV2Earphone({
        ...timing,
        restartAfter: restartTypesOf(model),
        ...(RECORDER_MODELS.has(model) ? { recorder: sampleRecorder() } : {}),
      });
  }
}

/** The USB HID identity of `model`; none when the model has no USB interface. */
export function usbIdentityOf(model: DeviceModel): UsbHidIdentity | undefined {
  const productId = USB_PRODUCT_IDS[model];
  if (productId === undefined) return undefined;
  return { vendorId: TEMBRIX_VENDOR_ID, productId, usagePage: TEMBRIX_USAGE_PAGE, productName: model };
}
