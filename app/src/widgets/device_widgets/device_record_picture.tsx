// The current device record's names as the picture lookups take them, and its picture.
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { RName } from '../../vanta_bluetooth/device_type_config/r_name';
import { RDeviceIconsByDisplay, type RDeviceImageType } from '../icons/device_icons';
import type { Length } from '../style/length';

export interface DeviceRecordNames {
  /** Empty without a record or nickname. */
  readonly nickname: string;
  readonly deviceName: string;
  readonly resourceName: string;
}

/** A missing record, name or resource name asks the pictures for "--". */
export function deviceRecordNames(
  device: Parameters<typeof RName.resourceName>[0] | undefined,
): DeviceRecordNames {
  return {
    nickname: device?.nickName ?? '',
    deviceName: device?.name || '--',
    resourceName: (device && RName.resourceName(device)) || '--',
  };
}

export function useDeviceRecordNames(): DeviceRecordNames {
  return deviceRecordNames(useValue(dvbt.connectManager.currentDevice));
}

/** The current device's picture of `imageType`, or its drawn placeholder. */
export function DeviceRecordPicture({
  imageType,
  width,
  height,
}: {
  imageType: RDeviceImageType;
  width?: Length;
  height: Length;
}) {
  const { deviceName, resourceName } = useDeviceRecordNames();
  return (
    <RDeviceIconsByDisplay
      width={width}
      height={height}
      deviceName={deviceName}
      resourceName={resourceName}
      imageType={imageType}
      refreshOnMiss={false}
    />
  );
}
