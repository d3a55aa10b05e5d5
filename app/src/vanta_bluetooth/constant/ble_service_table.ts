// GATT services and characteristics of each protocol family, for control and for firmware update.
import { RCommandType } from '@tembrix/tembrix_bluetooth';

export interface BleServiceUuids {
  readonly service: string;
  readonly write: string;
  readonly read: string;
}

const controlServices: Readonly<Partial<Record<RCommandType, BleServiceUuids>>> = {
  [RCommandType.f8]: { service: 'fdb3', write: 'ff16', read: 'ff17' },
  [RCommandType.zt]: { service: '011bf5da', write: '7777', read: '8888' },
  [RCommandType.dv_common]: { service: '00fe', write: '00f1', read: '00f2' },
  [RCommandType.dv_common_v2]: { service: '00fe', write: '00f1', read: '00f2' },
};

// The ZT firmware UUIDs are written exactly so: the service in lower case, the characteristic (the
// same one for both directions) in upper case.
const otaServices: Readonly<Partial<Record<RCommandType, BleServiceUuids>>> = {
  [RCommandType.f8]: { service: '7033', write: '2001', read: '2002' },
  [RCommandType.zt]: {
    service: '65786365-6c70-6f69-6e74-2e636f6d0000',
    write: '65786365-6C70-6F69-6E74-2E636F6D0001',
    read: '65786365-6C70-6F69-6E74-2E636F6D0001',
  },
  [RCommandType.dv_common]: { service: 'ff12', write: 'ff15', read: 'ff14' },
  [RCommandType.dv_common_v2]: { service: 'ff12', write: 'ff15', read: 'ff14' },
};

/** The control service of a family; none for `unknown`. */
export function bleControlService(family: RCommandType): BleServiceUuids | undefined {
  return controlServices[family];
}

/** The firmware-update service of a family; none for `unknown`. */
export function bleOtaService(family: RCommandType): BleServiceUuids | undefined {
  return otaServices[family];
}
