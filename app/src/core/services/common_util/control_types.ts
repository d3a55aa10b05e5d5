/** A touch-gesture slot of an earbud: single, double, triple tap and long press, in this order. */
export const TouchCtlType = { one: 'one', two: 'two', three: 'three', long: 'long' } as const;
export type TouchCtlType = (typeof TouchCtlType)[keyof typeof TouchCtlType];

/** The gestures of the tap-control page. */
export const TapCtlType = { two: 'two', three: 'three' } as const;
export type TapCtlType = (typeof TapCtlType)[keyof typeof TapCtlType];

/** An earbud side; the value is what a recording request sends. */
export enum DeviceSide {
  left = 0,
  right = 1,
}
