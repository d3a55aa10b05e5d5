// GOSIK: the QUARLO_X reports with three noise modes and a touch switch.
import { devices } from '../handler_support';
import { QuarloXReceiveHandler } from './quarlo_x_receive_handler';

/** Device code → noise mode: 1 ANC, 2 transparency, 0 normal. */
const GOSIK_NOISE_MODES: Readonly<Record<number, number>> = { 1: 3, 2: 1, 0: 0 };

export class GosikReceiveHandler extends QuarloXReceiveHandler {
  protected override readonly noiseModes = GOSIK_NOISE_MODES;

  override touchSwitchReceived(on: boolean): void {
    devices().touchCtlMode.value = on;
  }
}
