// The body of the control screens: the models' views one under the other on phones, a masonry of
// equal columns on wider screens.
import { useValue } from '@tembrix/platform/react';
import { useEffect, useReducer, useState } from 'react';
import { BREAKPOINT_UPDATE_ID, BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { sideMenuWidth } from '../../../core/services/breakpoint/breakpoint_settings';
import type { RBreakpoint } from '../../../core/services/breakpoint/r_breakpoint';
import { rpxCss } from '../../../lib/rpx/adapt';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import type { WidgetModel } from '../../../vanta_bluetooth/config/widget_model';
import styles from './device_control_columns.module.css';
import { MASONRY_COLUMN_RPX, masonryColumnCount, masonryColumns } from './device_masonry';
import { DeviceWidget } from './device_widget_view';

/** The page side padding of the theme sizes. */
const PAGE_PADDING_RPX = 32;

/** The width class, re-read when it changes. */
export function useBreakpoint(): RBreakpoint {
  const [server] = useState(() => BreakpointServer.to);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => server.addListener(BREAKPOINT_UPDATE_ID, rebuild), [server]);
  return server.breakpoint;
}

/** The window's width, followed on resize. */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The models, one under the other. */
export function DeviceControlList({ models }: { models: readonly WidgetModel[] }) {
  return models.map((model, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the list is the configuration's fixed order
    <DeviceWidget key={`${model.modelName}-${index}`} model={model} />
  ));
}

/** The models placed in columns by their extents, each column stacking its own in order. */
export function DeviceControlMasonry({ models }: { models: readonly WidgetModel[] }) {
  const scale = useAdapt();
  const menu = useValue(sideMenuWidth);
  const width = useWindowWidth();
  const count = masonryColumnCount({
    width,
    leftInset: 0,
    padding: scale.setRpx(PAGE_PADDING_RPX),
    menuWidth: menu,
    columnWidth: scale.setRpx(MASONRY_COLUMN_RPX),
  });
  const indexed = models.map((model, index) => ({ model, index }));
  const columns = masonryColumns(indexed, (entry) => entry.model.extentCount, count);
  return (
    <div className={styles.row} data-testid="device-control-masonry" data-columns={count}>
      {columns.map((column, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions
        <div key={index} className={styles.column} data-testid="device-control-column">
          {column.map(({ model, index: at }) => (
            <DeviceWidget key={`${model.modelName}-${at}`} model={model} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The gap above the wide home's columns. */
export function DeviceControlTopGap() {
  return <div aria-hidden style={{ height: rpxCss(87) }} />;
}
