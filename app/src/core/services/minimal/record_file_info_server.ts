// Minimal stand-in registered by start-up: the recording records arrive with the recordings subsystem.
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
