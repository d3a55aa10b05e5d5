/** The three width classes of the app's layouts, narrowest first. */
export type RBreakpoint = 'small' | 'medium' | 'large';

export const RBreakpoint = {
  small: 'small',
  medium: 'medium',
  large: 'large',
  values: ['small', 'medium', 'large'] as const,
  /** The class of a logical width: large from 1024, medium from 600, small below. */
  ofWidth(logicalWidth: number): RBreakpoint {
    if (logicalWidth >= 1024) return 'large';
    if (logicalWidth >= 600) return 'medium';
    return 'small';
  },
  text(breakpoint: RBreakpoint): string {
    return `RBreakpoint.${breakpoint}`;
  },
} as const;
