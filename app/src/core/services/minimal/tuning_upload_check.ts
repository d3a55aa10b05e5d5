// Minimal stand-in for the tuning community's upload check, until the community controller can
// select the connected model among its devices: no device is ever selected, so the custom-EQ
// preset actions offer no upload.

export interface TuningUploadCheckOptions {
  /** May wait for one refresh of the community data when no device matches yet. */
  readonly refreshIfNeeded?: boolean;
}

/** True when the community device of the connected model is selected for an upload. */
export function ensureCurrentDeviceSelectedForUpload(
  _controller: object,
  _options: TuningUploadCheckOptions = {},
): Promise<boolean> {
  return Promise.resolve(false);
}
