import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { BREAKPOINT_UPDATE_ID, BreakpointServer } from '../../core/services/breakpoint/breakpoint_server';
import type { RBreakpoint } from '../../core/services/breakpoint/r_breakpoint';

type Builder = () => ReactNode;

/** The builder for a width class: the widest given that is not wider than the class. */
export function breakpointBuilder(
  breakpoint: RBreakpoint,
  small: Builder,
  medium?: Builder,
  large?: Builder,
): Builder {
  if (breakpoint === 'large') return large ?? medium ?? small;
  if (breakpoint === 'medium') return medium ?? small;
  return small;
}

export interface RBreakpointWidgetProps {
  /** The registered breakpoint controller unless given. */
  server?: BreakpointServer;
  smallBuilder: Builder;
  mediumBuilder?: Builder;
  largeBuilder?: Builder;
}

/** Shows the layout of the current width class and switches when the class changes. */
export function RBreakpointWidget({
  server,
  smallBuilder,
  mediumBuilder,
  largeBuilder,
}: RBreakpointWidgetProps) {
  const [source] = useState(() => server ?? BreakpointServer.to);
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => source.addListener(BREAKPOINT_UPDATE_ID, rebuild), [source]);
  return breakpointBuilder(source.breakpoint, smallBuilder, mediumBuilder, largeBuilder)();
}
