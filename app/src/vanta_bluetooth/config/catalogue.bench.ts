// A configuration is built on every report, query pass, voice intent and screen rebuild, so building
// one and reading its lists and touch set must stay far below a frame: the heaviest in at most
// 0.5 ms (3 % of a 60 Hz frame). The first bench is all 49 in one go; the others the heaviest ones.
import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { RDeviceType } from '../device_type_config/r_device_type';

function buildAndRead(type: RDeviceType): number {
  const config = DeviceConfigInfo.deviceConfig(type);
  return (
    config.homeWidgetModels.length +
    config.homeFooterWidgetModels.length +
    config.moreControlWidgetModels.length +
    config.secondaryWidgetModels.length +
    (DeviceConfigInfo.touchInfo(type)?.options.length ?? 0)
  );
}

describe('build a configuration and read its lists and touch set', () => {
  bench('all 49 types, one after the other', () => {
    for (const type of RDeviceType.values) buildAndRead(type);
  });

  // The longest lists, the lists built on every read and the ones that ask the connected record.
  for (const type of [
    RDeviceType.DV_COMMON_V2,
    RDeviceType.IRVOVESSA_I7,
    RDeviceType.RUDVIKX,
    RDeviceType.PIVONA,
    RDeviceType.TAVREN,
    RDeviceType.VIKROLASK,
    RDeviceType.GORMLASK,
  ]) {
    bench(type.name, () => {
      buildAndRead(type);
    });
  }
});
