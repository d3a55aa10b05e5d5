// Minimal stand-in registered by start-up: the voice-assistant service installs its watchers later.
import { registry } from '@tembrix/platform';

export class RizIrovadService {
  static get to(): RizIrovadService {
    return registry.find(RizIrovadService);
  }

  async init(): Promise<this> {
    return this;
  }
}
