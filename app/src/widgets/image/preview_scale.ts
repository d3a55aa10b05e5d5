// The viewer's zoom: the fingers may go a little past the resting range, which it settles back into.

export const PREVIEW_GESTURE_SCALE = { min: 0.8, max: 4.5 } as const;
export const PREVIEW_REST_SCALE = { min: 1, max: 4 } as const;

export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Where the view settles when the gesture ends; none when it is already at rest. Below 1× it
 * returns centred; above 4× it shrinks about the viewport's centre so the spot looked at stays.
 */
export function settledTransform(
  current: ViewTransform,
  viewport: { width: number; height: number },
): ViewTransform | undefined {
  const { min, max } = PREVIEW_REST_SCALE;
  if (current.scale >= min && current.scale <= max) return undefined;
  if (current.scale < min) return { scale: min, x: 0, y: 0 };
  const ratio = max / current.scale;
  const cx = viewport.width / 2;
  const cy = viewport.height / 2;
  return { scale: max, x: cx - (cx - current.x) * ratio, y: cy - (cy - current.y) * ratio };
}
