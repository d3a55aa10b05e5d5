// A family whose command sender and receiver this build does not have: its models are recognised
// and described, but no commander can be made for them.
import type { RCommandType } from '@tembrix/tembrix_bluetooth';

export class FamilyProtocolUnavailableError extends Error {
  constructor(readonly family: RCommandType) {
    super(`[deviceConfig] ${family} 协议的指令收发尚不可用`);
    this.name = 'FamilyProtocolUnavailableError';
  }
}
