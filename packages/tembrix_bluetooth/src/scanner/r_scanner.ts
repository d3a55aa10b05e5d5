import { signal } from '@tembrix/platform';

/** What every scanner shows: whether a scan run is active. */
export abstract class RScanner {
  readonly isScanning = signal(false);
}
