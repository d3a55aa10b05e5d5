// Minimal stand-in registered by start-up: the message boxes arrive with the hint layer.
import { registry } from '@tembrix/platform';

export class HintService {
  static get to(): HintService {
    return registry.find(HintService);
  }

  async init(): Promise<this> {
    return this;
  }
}
