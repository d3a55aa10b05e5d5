// Stand-in until the second voice assistant lands: registered by start-up, it installs no watchers yet.
import { registry } from '@tembrix/platform';

export class RizIrovadService {
  static get to(): RizIrovadService {
    return registry.find(RizIrovadService);
  }

  async init(): Promise<this> {
    return this;
  }
}
