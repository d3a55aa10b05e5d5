import { fileURLToPath } from 'node:url';
import { DEVICE_MODELS, type DeviceModel } from '../advertisements';

/** The product shapes the app's device pictures are drawn for. */
export type PictureFamily = 'in_ear' | 'open_ear' | 'over_ear' | 'mic_kit' | 'dongle';
export type ModelPictureKind = 'main' | 'thumb' | 'left' | 'right';

/** Families whose product has a left and a right part with pictures of their own. */
const familiesWithParts: ReadonlySet<PictureFamily> = new Set(['in_ear', 'open_ear', 'mic_kit']);

// Headsets (the models configured as "head"), the kit, and the headsets whose USB identity is their
// dongle; every other model is true-wireless earbuds.
const overEar: readonly DeviceModel[] = [
  'GORMLASK',
  'HELVOR',
  'ZAMIK',
  'ZAMIK2',
  'LUPEN',
  'SORBEL',
  'ZELOLASK',
];
const dongles: readonly DeviceModel[] = ['RUVO_TESSEL', 'ZELOVESSA2'];

/** The picture family each emulated model's cloud resources show. */
export const MODEL_PICTURE_FAMILY: Readonly<Record<DeviceModel, PictureFamily>> = Object.fromEntries(
  (Object.keys(DEVICE_MODELS) as DeviceModel[]).map((model) => [
    model,
    model === 'VOSTIMO'
      ? 'mic_kit'
      : overEar.includes(model)
        ? 'over_ear'
        : dongles.includes(model)
          ? 'dongle'
          : 'in_ear',
  ]),
) as Record<DeviceModel, PictureFamily>;

const pictureRoot = new URL('../../assets/model_pictures/', import.meta.url);

/** The PNG file of a model's picture; none for a left or right part of a family without parts. */
export function modelPictureFile(model: DeviceModel, kind: ModelPictureKind): string | undefined {
  const family = MODEL_PICTURE_FAMILY[model];
  if ((kind === 'left' || kind === 'right') && !familiesWithParts.has(family)) return undefined;
  return fileURLToPath(new URL(`${family}/${kind}.png`, pictureRoot));
}
