// Stand-in until the recording records land: registered by start-up, it only opens its preferences.
import { type PreferencesStore, registry, sharedPreferences } from '@tembrix/platform';

export class RecordFileInfoServer {
  private prefs: PreferencesStore | undefined;

  static get to(): RecordFileInfoServer {
    return registry.find(RecordFileInfoServer);
  }

  get isOpen(): boolean {
    return this.prefs !== undefined;
  }

  async init(): Promise<this> {
    this.prefs = await sharedPreferences();
    return this;
  }
}
