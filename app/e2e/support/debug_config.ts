/** The debug switches as the app stores them by default: all eight keys, -1 for a view's default place. */
export const STORED_DEBUG_DEFAULTS = {
  isEnable: false,
  isTwsMode: true,
  showDeviceDetails: false,
  showOutputBar: false,
  preferBle: false,
  floatPosLeft: -1,
  floatPosTop: -1,
  logPosTop: -1,
} as const;
