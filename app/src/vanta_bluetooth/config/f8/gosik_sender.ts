// GOSIK's firmware takes the wind payload (mode byte 00) for normal mode.
import { F8Sender } from '@tembrix/tembrix_bluetooth';

export class GosikSender extends F8Sender {
  override get setNoiseModeNormal(): number[] {
    return this.setNoiseModeWind;
  }
}
