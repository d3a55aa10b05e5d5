// The about page's state besides drawing: the brand check after consent and the five-tap reveal of
// the build and device lines.
import { signal } from '@tembrix/platform';

/** Taps on the version line that reveal the debug block. */
export const REVEAL_TAPS = 5;

export interface AppDetailsSources {
  readonly agreeApp: () => boolean;
  readonly checkHuaWei: () => Promise<boolean>;
  readonly deviceIdentifier: () => Promise<string | undefined>;
}

export class AppDetailsState {
  readonly brandHuawei = signal(false);
  readonly checking = signal(true);
  readonly revealed = signal(false);
  readonly deviceIdentifier = signal<string | undefined>(undefined);
  tapCount = 0;
  private mounted = true;
  private revealing = false;

  constructor(private readonly sources: AppDetailsSources) {}

  /** The brand check runs only after the privacy consent; before it the feedback row stays hidden. */
  async open(): Promise<void> {
    if (!this.sources.agreeApp()) return;
    let huawei = false;
    try {
      huawei = await this.sources.checkHuaWei();
    } catch {
      huawei = false;
    }
    if (!this.mounted) return;
    this.brandHuawei.value = huawei;
    this.checking.value = false;
  }

  close(): void {
    this.mounted = false;
  }

  get showFeedback(): boolean {
    return !this.checking.value && !this.brandHuawei.value;
  }

  async tapVersion(): Promise<void> {
    if (this.revealed.peek() || this.revealing) return;
    this.tapCount++;
    if (this.tapCount < REVEAL_TAPS) return;
    this.tapCount = 0;
    this.revealing = true;
    let id: string | undefined;
    try {
      id = await this.sources.deviceIdentifier();
    } catch {
      id = undefined;
    } finally {
      this.revealing = false;
    }
    if (!this.mounted) return;
    this.deviceIdentifier.value = id;
    this.revealed.value = true;
  }
}
