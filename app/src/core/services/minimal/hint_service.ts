// Minimal stand-in registered by start-up: the message boxes arrive with the hint layer; until then
// the bottom confirmations asked for are kept so that callers can be followed.
import { registry } from '@tembrix/platform';

export interface BottomConfirmation {
  readonly messageKey: string;
  readonly titleKey: string;
}

export class HintService {
  readonly bottomConfirmations: BottomConfirmation[] = [];

  static get to(): HintService {
    return registry.find(HintService);
  }

  async init(): Promise<this> {
    return this;
  }

  /** The message box tagged "control-connection-failed"; resolves once it is shown. */
  async showBottomConfirmation(messageKey: string, titleKey: string): Promise<void> {
    this.bottomConfirmations.push({ messageKey, titleKey });
  }
}
