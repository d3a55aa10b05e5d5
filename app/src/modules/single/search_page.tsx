import { useValue } from '@tembrix/platform/react';
import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { commonUtil } from '../../core/services/common_util/common_util';
import { RColor } from '../../core/theme/r_color';
import { rpxCss } from '../../lib/rpx/adapt';
import { useAdapt } from '../../lib/rpx/use_adapt';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { appNavigator } from '../../route/navigator';
import { usePageRoute } from '../../route/page_stack_view';
import type { PageProps } from '../../route/page_type';
import { REquipItemSearch } from '../../screen/common/component/r_equip_item';
import { rHints } from '../../screen/common/hints/r_hints';
import { bleChooserOptions } from '../../vanta_bluetooth/constant/ble_chooser_options';
import { RDividerBlock } from '../../widgets/button/r_divider';
import { canAnimate } from '../../widgets/effects/curves';
import { Glyph, type GlyphName } from '../../widgets/icons/glyphs';
import { RIcons } from '../../widgets/icons/icons';
import { RAppBar, RAppBarButton } from '../../widgets/page/r_app_bar';
import { DeviceGrid } from './device_grid';
import { deviceTabNavigation } from './device_tab_navigation';
import styles from './search_page.module.css';
import { UNREACHABLE, unreachableBox } from './search_reach';
import { appSearchScanDependencies, SearchScan } from './search_scan';

const HEADER_MS = 320;
const HEADER_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Logical px the grid works with; `rpx` turns design px of the width class into them. */
export interface SearchGridMetrics {
  readonly screenWidth: number;
  readonly leftInset: number;
  readonly rpx: (designPx: number) => number;
}

/** As many 686-wide cells as fit, never fewer than one. */
export function searchColumns({ screenWidth, leftInset, rpx }: SearchGridMetrics): number {
  return Math.max(1, Math.floor((screenWidth - leftInset - rpx(32) + 1) / (rpx(686) + rpx(32))));
}

/** A candidate's identity in the grid. */
function candidateKey(candidate: EarObject, index: number): string {
  return `${candidate.scanSource ?? ''}-${candidate.remoteId ?? index}`;
}

type Choosers = { readonly ble: boolean; readonly usb: boolean };

/**
 * Where the platform grants devices only through its own chooser (Web Bluetooth, WebHID). Asked
 * once per visit, which is also when the user is told what this browser or computer cannot reach.
 * Without an adapter the Bluetooth chooser could offer nothing, so it is not shown.
 */
function useChoosers(): Choosers {
  const [choosers, setChoosers] = useState<Choosers>({ ble: false, usb: false });
  useEffect(() => {
    let live = true;
    void Promise.all([
      dvbt.bleScanner.hasDeviceChooser(),
      dvbt.usbHidScanner.hasDeviceChooser(),
      dvbt.bleScanner.hasAdapter(),
    ]).then(([ble, usb, adapter]) => {
      if (!live) return;
      setChoosers({ ble: ble && adapter, usb });
      const box = unreachableBox({ ble, usb, adapter });
      if (box) showUnreachableBox(UNREACHABLE[box]);
    });
    return () => {
      live = false;
    };
  }, []);
  return choosers;
}

/**
 * Opens a chooser inside the tap. A picked BLE device reaches the running scan through its
 * advertisements; granted USB devices start a USB run, which lists them even after the last ended.
 */
async function openChooser(transport: 'ble' | 'usb', scan: SearchScan): Promise<void> {
  try {
    if (transport === 'ble') await dvbt.bleScanner.chooseDevice(bleChooserOptions());
    else if ((await dvbt.usbHidScanner.requestDevice()) > 0) scan.dispatch({ type: 'usbGranted' });
  } catch (error) {
    logger.w(`[scanner] [search-page] 设备选择器打开失败(${transport}): ${String(error)}`);
  }
}

function ChooserButton({
  transport,
  icon,
  scan,
}: {
  transport: 'ble' | 'usb';
  icon: GlyphName;
  scan: SearchScan;
}) {
  return (
    <button type="button" className={styles.chooser} onClick={() => void openChooser(transport, scan)}>
      <Glyph name={icon} size={rpxCss(36)} />
      <span className={styles.chooserText}>{tr(`scan-choose-${transport}-device`)}</span>
    </button>
  );
}

function ScanHeader({ ended }: { ended: boolean }) {
  return (
    <div className={styles.header} data-testid="search-header" data-ended={ended}>
      {!ended && (
        <div className={styles.headerContent}>
          <div className={styles.scanning}>
            {RIcons.searchEquip()}
            <div className={styles.scanTexts}>
              <span className={styles.scanText}>{tr('scan-text')}</span>
              <span className={styles.scanLabel}>{tr('scan-text-label')}</span>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The platform's choosers, below the header. A BLE pick reaches only a running scan, so its button
 * goes when the scan ends; the USB one stays while the page is open.
 */
function ChooserRow({ ended, choosers, scan }: { ended: boolean; choosers: Choosers; scan: SearchScan }) {
  const ble = choosers.ble && !ended;
  if (!ble && !choosers.usb) return null;
  return (
    <div className={styles.choosers} data-testid="search-choosers">
      {ble && <ChooserButton transport="ble" icon="bluetooth" scan={scan} />}
      {choosers.usb && <ChooserButton transport="usb" icon="usb" scan={scan} />}
    </div>
  );
}

/** Said once per visit where devices are out of reach. */
function showUnreachableBox([title, text]: (typeof UNREACHABLE)[keyof typeof UNREACHABLE]): void {
  rHints.permissionBoxBottom(tr(text), tr(title), { onConfirm: () => {} });
}

function showNoDeviceReasons(): void {
  void rHints.showMessageBox(undefined, '', tr('scan-no-device-help-title'), {
    hasCancelButton: false,
    childrenBuilder: () => [
      <ul key="reasons" className={styles.reasons}>
        {(['scan-no-device-reason-1', 'scan-no-device-reason-2', 'scan-no-device-reason-3'] as const).map(
          (key) => (
            <_ScanNoDeviceReasonItem key={key} text={tr(key)} />
          ),
        )}
      </ul>,
    ],
  });
}

/** One cause line of the help box. */
function _ScanNoDeviceReasonItem({ text }: { text: string }) {
  return <li className={styles.reason}>{text}</li>;
}

function NoDeviceTips() {
  return (
    <button type="button" className={styles.tips} data-testid="scan-no-device" onClick={showNoDeviceReasons}>
      <Glyph name="question" size="calc(78 * var(--sp))" color={RColor.css('indicatorColor')} />
      <span className={styles.tipsText}>{tr('scan-no-device-empty')}</span>
    </button>
  );
}

function CandidateGrid({ scan, candidates }: { scan: SearchScan; candidates: readonly EarObject[] }) {
  const scale = useAdapt();
  const columns = searchColumns({
    screenWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
    leftInset: 0,
    rpx: (n) => scale.setRpx(n),
  });
  return (
    <DeviceGrid
      items={candidates}
      columns={columns}
      layoutKey={columns}
      testId="search-scroll"
      itemKey={candidateKey}
      renderItem={(candidate) => (
        <REquipItemSearch
          name={candidate.nickName || candidate.name || ''}
          remoteId={candidate.remoteId ?? ''}
          btAddress={candidate.btAddress}
          a2dpAddress={candidate.a2dpAddress}
          scanSource={candidate.scanSource}
          rssi={scan.rssiOf(candidate)}
          onTap={() => {
            logger.i(`[search-page] 点击设备，当前连接状态 ${commonUtil.getCurrentConnectionState()}`);
            scan._handleDeviceTap(candidate).catch((error: unknown) => {
              logger.w(`[search-page] 连接失败: ${String(error)}`);
            });
          }}
        />
      )}
    />
  );
}

/** Moves the body from where the header left it to its new place: layout changes once, transform plays. */
function useHeaderFlip(ended: boolean) {
  const header = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const lastTop = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = body.current;
    const top = element?.getBoundingClientRect().top;
    const before = lastTop.current;
    lastTop.current = top;
    if (top === undefined || before === undefined || before === top || !canAnimate(element)) return;
    const timing = { duration: HEADER_MS, easing: HEADER_EASING };
    element.animate([{ transform: `translateY(${before - top}px)` }, { transform: 'none' }], timing);
    const content = header.current?.firstElementChild;
    if (!ended && content) content.animate([{ opacity: 0 }, { opacity: 1 }], timing);
  }, [ended]);
  return { header, body };
}

export interface SearchPageProps {
  /** The device tab's body rather than a page of its own: closing only switches the tab. */
  readonly embedded?: boolean;
}

/** The "Add device" screen: scans BLE and USB HID, lists the candidates and connects the one tapped. */
export function SearchPage({ embedded = false }: SearchPageProps) {
  const route = usePageRoute();
  const [scan] = useState(
    () =>
      new SearchScan(
        appSearchScanDependencies({
          toDevicePage: (name) => deviceTabNavigation.toDevicePage(name),
          closePage: () => {
            // Only a page of its own leaves the stack, and only while it is the one on top.
            if (!embedded && route && appNavigator.current === route) appNavigator.pop();
          },
        }),
      ),
  );
  const state = useValue(scan.state);
  const candidates = useValue(scan.candidates);
  const choosers = useChoosers();
  const ended = state === 'ended';
  const { header, body } = useHeaderFlip(ended);

  useEffect(() => {
    scan.dispatch({ type: 'shown' });
    return () => scan.dispatch({ type: 'removed' });
  }, [scan]);

  return (
    <section
      className={styles.page}
      data-testid="page-SearchPage"
      data-scan-state={state}
      aria-label={tr('start-button')}
      style={{ background: RColor.css('primaryColorDark') }}
    >
      <RAppBar
        title="start-button"
        actions={
          ended
            ? [
                <RAppBarButton
                  key="refresh"
                  label="rescan-button"
                  icon={<Glyph name="refresh" size={rpxCss(48)} />}
                  iconColor={RColor.css('primaryColor')}
                  onTap={() => scan.dispatch({ type: 'refresh' })}
                />,
              ]
            : []
        }
      />
      <div ref={header}>
        <ScanHeader ended={ended} />
      </div>
      <div ref={body} className={styles.body}>
        <ChooserRow ended={ended} choosers={choosers} scan={scan} />
        <RDividerBlock />
        {ended && candidates.length === 0 ? (
          <NoDeviceTips />
        ) : (
          <CandidateGrid scan={scan} candidates={candidates} />
        )}
      </div>
    </section>
  );
}

export default function SearchPageRoute(_props: PageProps<undefined>) {
  return <SearchPage />;
}
