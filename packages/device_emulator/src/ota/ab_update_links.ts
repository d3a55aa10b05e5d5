// Where an emulated AB update target sits: on a BLE peripheral's update characteristics, or behind
// a USB HID interface ("GM" output reports in, the scheme's input reports out). Each returns the
// detach function.
import { isSameUuid, type MemoryPeripheral } from '@tembrix/platform';
import type { UsbHidDevice } from '../hid_reports';
import type { AbUpdateTarget } from './ab_update_target';

/** The legacy dongle writes a firmware GUID as a 16-byte packet of this opcode. */
export const AB_USB_GUID_OPCODE = 0x0b;

export interface AbBleUpdateCharacteristics {
  readonly write: string;
  readonly notify: string;
}

/** Each write on the update characteristic is one frame; replies are notified on the other. */
export function attachAbTargetToPeripheral(
  target: Pick<AbUpdateTarget, 'receive' | 'onReply'>,
  peripheral: MemoryPeripheral,
  characteristics: AbBleUpdateCharacteristics,
): () => void {
  const stopWrites = peripheral.onWrite((write) => {
    if (isSameUuid(write.characteristic, characteristics.write)) target.receive(Uint8Array.from(write.value));
  });
  const stopReplies = target.onReply((frame) => {
    peripheral.notify(characteristics.notify, frame);
  });
  return () => {
    stopWrites();
    stopReplies();
  };
}

/** OTA packets of the interface are frames; a 16-byte packet of opcode 11 after the code is the GUID. */
export function attachAbTargetToUsbHid(target: AbUpdateTarget, device: UsbHidDevice): () => void {
  const stopPackets = device.onOtaPacket((packet) => {
    if (packet.opcode === AB_USB_GUID_OPCODE && packet.payload.length === 16 && target.identified) {
      target.receiveGuid(packet.payload);
      return;
    }
    target.receive(packet.payload);
  });
  const stopReplies = target.onReply((frame) => device.sendOtaReply(frame));
  return () => {
    stopPackets();
    stopReplies();
  };
}
