import { signal } from '@tembrix/platform';
import type { RBreakpoint } from './r_breakpoint';

export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

export type DialogAlignment = 'bottomCenter' | 'center';

/** The dialog layer's defaults; only the alignment differs between the classes. */
export interface DialogDefaults {
  readonly alignment: DialogAlignment;
  readonly animationMs: number;
  /** Centred dialogs scale in, the others slide in. */
  readonly animation: 'scale' | 'slide';
  readonly maskColor: string;
  readonly maskOpacity: number;
  readonly clickMaskDismiss: boolean;
  readonly debounce: boolean;
  readonly debounceMs: number;
  readonly awaitUntilDismissed: boolean;
  readonly backKeyCloses: boolean;
  readonly animateWhenRouteCloses: boolean;
}

export interface BreakpointSettings {
  readonly designSize: DesignSize;
  readonly sideMenuWidth: number;
  readonly dialogAlignment: DialogAlignment;
}

export const breakpointSettings: Readonly<Record<RBreakpoint, BreakpointSettings>> = {
  small: { designSize: { width: 750, height: 1624 }, sideMenuWidth: 0, dialogAlignment: 'bottomCenter' },
  medium: { designSize: { width: 1200, height: 1536 }, sideMenuWidth: 80, dialogAlignment: 'center' },
  large: { designSize: { width: 2048, height: 1536 }, sideMenuWidth: 270, dialogAlignment: 'center' },
};

export function dialogDefaultsFor(alignment: DialogAlignment): DialogDefaults {
  return {
    alignment,
    animationMs: 160,
    animation: alignment === 'center' ? 'scale' : 'slide',
    maskColor: '#000000',
    maskOpacity: 0.46,
    clickMaskDismiss: true,
    debounce: false,
    debounceMs: 300,
    awaitUntilDismissed: true,
    backKeyCloses: true,
    animateWhenRouteCloses: false,
  };
}

/** The design size the screen scaling turns design units into logical pixels with. */
export const designSize = signal<DesignSize>(breakpointSettings.small.designSize);

/** Logical pixels the wide layouts leave to the side menu. */
export const sideMenuWidth = signal(0);

export const dialogDefaults = signal<DialogDefaults>(dialogDefaultsFor('bottomCenter'));
