/*
 * Lists the known devices in a `DeviceGrid` and routes each gesture to `HistoryActions`: a tap
 * connects or opens, the delete button asks first, and a long swipe removes at once. The entries
 * come from a signal, so a removal redraws the grid without a call back to the page. The column
 * count is worked out on each render from the breakpoint, the window width and the side menu.
 */
import type { ReadonlySignal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DeviceHistoriesService, dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { useEffect, useReducer, useState } from 'react';
import { BREAKPOINT_UPDATE_ID, BreakpointServer } from '../../core/services/breakpoint/breakpoint_server';
import { sideMenuWidth } from '../../core/services/breakpoint/breakpoint_settings';
import type { RBreakpoint } from '../../core/services/breakpoint/r_breakpoint';
import { RColor } from '../../core/theme/r_color';
import { rpxCss } from '../../lib/rpx/adapt';
import { useAdapt } from '../../lib/rpx/use_adapt';
import { tr } from '../../localization/tr';
import { REquipItem } from '../../screen/common/component/r_equip_item';
import { RName } from '../../vanta_bluetooth/device_type_config/object_info';
import type { DeviceIconsEnvironment } from '../../widgets/icons/device_icons_load';
import { Glyph } from '../../widgets/icons/glyphs';
import { RAppBar, RAppBarButton } from '../../widgets/page/r_app_bar';
import { DeviceGrid } from './device_grid';
import { HistoryActions } from './history_actions';
import styles from './history_page.module.css';

/** Logical px the grid works with; `rpx` turns design px of the width class into them. */
export interface HistoryGridMetrics {
  readonly breakpoint: RBreakpoint;
  readonly screenWidth: number;
  readonly sideMenuWidth: number;
  readonly leftInset: number;
  readonly rpx: (designPx: number) => number;
}

/** One column on small widths; as many 686-wide cells as fit beside the side menu otherwise. */
export function historyColumns({
  breakpoint,
  screenWidth,
  sideMenuWidth,
  leftInset,
  rpx,
}: HistoryGridMetrics) {
  if (breakpoint === 'small') return 1;
  // Each column takes 686 plus a 32 gap, and one more 32 is set aside at the edge. The added 1
  // forgives a width up to one pixel short: unscaled and with no menu, two columns need 2 * 718 +
  // 32 = 1468, but 1467 still gives 1436 / 718 = 2. `Math.max` keeps a very narrow space at one
  // column, as `DeviceGrid` divides by this number.
  return Math.max(
    1,
    Math.floor((screenWidth - sideMenuWidth - leftInset - rpx(32) + 1) / (rpx(686) + rpx(32))),
  );
}

/** An entry's identity: its remote id, else its name and nickname, so it keeps its swipe state. */
export function historyItemKey(entry: EarObject): string {
  // An empty remote id counts as missing too. An entry with only the name `ZAMIK` gets the key
  // `ZAMIK-`.
  return entry.remoteId ? entry.remoteId : `${entry.name ?? ''}-${entry.nickName ?? ''}`;
}

function useBreakpoint(): RBreakpoint {
  const [server] = useState(() => BreakpointServer.to);
  // The counter's value is never read; raising it only forces a render, in which
  // `server.breakpoint` is read afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What `addListener` returns becomes the effect's cleanup.
  useEffect(() => server.addListener(BREAKPOINT_UPDATE_ID, rebuild), [server]);
  return server.breakpoint;
}

export interface HistoryPageProps {
  readonly actions?: HistoryActions;
  readonly entries?: ReadonlySignal<readonly EarObject[]>;
  /** Where the device pictures come from (tests). */
  readonly pictures?: DeviceIconsEnvironment;
}

/** Every device connected before, in a grid: a tap connects or opens one, a swipe removes it. */
export function HistoryPage({ actions: given, entries, pictures }: HistoryPageProps) {
  const scale = useAdapt();
  const [actions] = useState(() => given ?? new HistoryActions());
  // The signal is picked once, on the first render, so passing another `entries` signal later does
  // not switch the list.
  const [list] = useState(() => entries ?? DeviceHistoriesService.to.earObjectList);
  const devices = useValue(list);
  const breakpoint = useBreakpoint();
  const menu = useValue(sideMenuWidth);

  useEffect(() => {
    dvbt.setVendorLogEabled();
  }, []);

  // The window width is read here, not subscribed to, so a new width counts from the next render.
  // Without a `window` it is 0, which ends in one column.
  const columns = historyColumns({
    breakpoint,
    screenWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
    sideMenuWidth: menu,
    leftInset: 0,
    rpx: (n) => scale.setRpx(n),
  });
  return (
    <section
      className={styles.page}
      data-testid="page-HistoryPage"
      aria-label={tr('device-manage')}
      style={{ background: RColor.css('primaryColorDark') }}
    >
      <RAppBar
        title="device-manage"
        showBack={false}
        showLeading={false}
        actions={[
          <RAppBarButton
            key="add"
            label="start-button"
            icon={<Glyph name="addCircle" size={rpxCss(46)} />}
            onTap={() => void actions.openSearch({ closeLink: true })}
          />,
        ]}
      />
      <DeviceGrid
        items={devices}
        columns={columns}
        testId="history-scroll"
        itemKey={historyItemKey}
        renderItem={(entry) => (
          <REquipItem
            deviceName={entry.name ?? ''}
            resourceName={RName.resourceName(entry)}
            nickName={entry.nickName ?? entry.name ?? ''}
            remoteId={entry.remoteId ?? ''}
            btAddress={entry.btAddress}
            a2dpAddress={entry.a2dpAddress}
            scanSource={entry.scanSource}
            onTap={() => void actions.tap(entry)}
            onDelete={() => actions.askRemove(entry)}
            onSwipeAway={() => void actions.remove(entry)}
            pictures={pictures}
          />
        )}
      />
    </section>
  );
}
