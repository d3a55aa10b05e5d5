// The emulator's in-ear pictures, cached in the page as the cloud's files of the connected earphone.
import { readFileSync } from 'node:fs';
import type { World } from './world';

const picture = (kind: string) => ({
  path: `ear/bud/${kind}.png`,
  base64: readFileSync(
    new URL(`../../../packages/device_emulator/assets/model_pictures/in_ear/${kind}.png`, import.meta.url),
  ).toString('base64'),
});

/** Caches main, thumbnail, left and right pictures under the connected earphone's resource name. */
export async function installEarPictures(world: World): Promise<void> {
  const name = await world.evaluate(
    (w) => w.connectedSheet.DeviceConnectedSheetPresenter.buildPayload().resourceName,
  );
  await world.evaluate((w, resources) => w.pictures.install(resources), {
    [name]: {
      main: picture('main'),
      thumbnail: picture('thumb'),
      left: picture('left'),
      right: picture('right'),
    },
  });
}
