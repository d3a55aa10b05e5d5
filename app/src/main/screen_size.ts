export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The window's logical size; none where there is no window. */
export function browserScreenSize(): ScreenSize | undefined {
  if (typeof window === 'undefined') return undefined;
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Completes once the window has a size: at once in a normal page, at the first resize in one that
 * starts without layout (a hidden frame). Where there is no window there is nothing to wait for.
 */
export function waitForScreenSize(
  read: () => ScreenSize | undefined = browserScreenSize,
  target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
): Promise<void> {
  const known = () => {
    const size = read();
    return size === undefined || (size.width > 0 && size.height > 0);
  };
  if (known() || !target) return Promise.resolve();
  return new Promise((resolve) => {
    const onResize = () => {
      if (!known()) return;
      target.removeEventListener('resize', onResize);
      resolve();
    };
    target.addEventListener('resize', onResize);
  });
}
