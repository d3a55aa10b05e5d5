// QUARLO, JUREV and JUREV_X: earbud batteries, EQ, keys and a few switches.
import { type RBatteryData, RFunctionLostReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { storeDeviceVersion } from '../firmware_version';
import { batteryText, devices } from '../handler_support';
import { RReceiverTool } from '../r_receiver_tool';
import { storeF8Eq } from './quarlo_x_receive_handler';

/** Device code → `eqMode`: 1 and 2 both show as 0, 0 as 1. */
const JUREV_EQ_MODES: Readonly<Record<number, number>> = { 1: 0, 0: 1, 2: 0 };

/** Left and right only: the case level of the report is not shown. */
export function showEarbudBatteries(data: RBatteryData): void {
  const state = devices();
  state.leftBattery.value = batteryText(data.leftLevel);
  state.rightBattery.value = batteryText(data.rightLevel);
  state.deviceIsCharging.value = [data.leftCharging, data.rightCharging];
}

export class JurevReceiveHandler extends RFunctionLostReceiveHandler {
  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    showEarbudBatteries(data);
  }

  override firmwareVersionReceived(version: string): void {
    storeDeviceVersion(version);
  }

  override eqDataReceived(eq: number, _raw: string): void {
    storeF8Eq(eq, JUREV_EQ_MODES);
  }

  override keyDataReceived(actions: number[], _raw: string): void {
    RReceiverTool.writeKeyDataToController(actions);
  }

  override audioModeReceived(mode: number): void {
    devices().audioMode.value = mode;
  }

  override gameModeReceived(on: boolean): void {
    devices().gameMode.value = on;
  }
}
