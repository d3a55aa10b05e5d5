import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { BREAKPOINT_UPDATE_ID, BreakpointServer } from '../../../core/services/breakpoint/breakpoint_server';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { DebugService } from '../../../core/services/debug/debug_service';
import { AppPushService } from '../../../core/services/push/app_push_service';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { localStorage } from '../../../lib/locoal_storage';
import type { AppLocale } from '../../../localization/system_language';
import { translations } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { mini } from '../../../route/minimize_app';
import { appNavigator } from '../../../route/navigator';
import type { MyTabBarArgs } from '../../../route/page_args';
import { LoadRetry } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { LazyFadeIndexedStack } from '../../../widgets/layout/lazy_fade_indexed_stack';
import { PageShownContext } from '../../../widgets/layout/page_shown';
import { nextBarVisible, scrollDepth } from './bar_visibility';
import { type BodyCode, DeviceStartPageCode, fetchBodyCode, HistoryPageCode, onDemand } from './body_code';
import styles from './my_tab_bar.module.css';
import { RTabBar } from './r_tab_bar';
import { logTail } from './saved_log';
import { NavigationRail, SideMenu } from './side_menu';
import { applyEarType, currentIndex, setCurrentIndex, type TabBody, tabBodies } from './tab_bodies';

// A body waits for its code without suspending, so a page pushed meanwhile is never held back with it.
// A failed fetch shows the retry view; a tap on it, or the body's tab shown again, fetches again.
function OnDemandBody({ code }: { code: BodyCode }) {
  const [Loaded, setLoaded] = useState<ComponentType | undefined>(() => code.instance);
  const [failed, setFailed] = useState(false);
  const page = useContext(PageShownContext);
  useEffect(() => {
    if (Loaded || failed) return;
    let live = true;
    fetchBodyCode(code).then(
      (component) => live && setLoaded(() => component),
      (error: unknown) => {
        logger.e(`[MyTabBar] 页面加载失败 ${String(error)}`, { error });
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Loaded, failed, code]);
  useEffect(() => {
    if (!failed) return;
    return page.listen(() => {
      if (page.shown()) setFailed(false);
    });
  }, [failed, page]);
  if (Loaded) return <Loaded />;
  return failed ? <LoadRetry onRetry={() => setFailed(false)} /> : null;
}

const SearchPage = onDemand(() =>
  import('../../../modules/single/search_page').then((m) => () => <m.SearchPage embedded />),
);
const NormalEarControlScreen = onDemand(() =>
  import('../../../modules/device_control/view/normal_ear_control_screen').then((m) => m.default),
);
const SquarePage = onDemand(() => import('../../../modules/single/square_page').then((m) => m.SquarePage));
const UserCenterPage = onDemand(() =>
  import('../../../modules/auth/view/user_center_page').then((m) => m.UserCenterPage),
);
const Da123rOtaPage = onDemand(() =>
  import('../../../modules/device_ota/view/da123r_ota_page').then((m) => () => (
    <m.default args={{ target: 'self' }} />
  )),
);

const DEBUG_OVERLAY_DELAY_MS = 1000;

function bodyView(body: TabBody): ReactElement {
  switch (body) {
    case 'history':
      return <OnDemandBody code={HistoryPageCode} />;
    case 'start':
      return <OnDemandBody code={DeviceStartPageCode} />;
    case 'search':
      return <OnDemandBody code={SearchPage} />;
    case 'control':
      return <OnDemandBody code={NormalEarControlScreen} />;
    case 'square':
      return <OnDemandBody code={SquarePage} />;
    case 'user':
      return <OnDemandBody code={UserCenterPage} />;
  }
}

// One element per body and language: handed to every render (and every shell) unchanged, a body
// that stays is skipped by React instead of rebuilt on a tab switch; a language switch makes new
// ones, so every body is rebuilt in the new language.
const bodyElements = new Map<TabBody, ReactElement>();
let bodyLocale: AppLocale | undefined;

function bodyElement(body: TabBody, locale: AppLocale): ReactElement {
  if (locale !== bodyLocale) {
    bodyElements.clear();
    bodyLocale = locale;
  }
  let element = bodyElements.get(body);
  if (!element) {
    element = (
      <div key={body} className={styles.body}>
        {bodyView(body)}
      </div>
    );
    bodyElements.set(body, element);
  }
  return element;
}

/** Whether a device found over USB that only takes the "da123r" update is connected. */
function isDa123rLink(
  state: DeviceConnectionState,
  device: { scanSource?: string; usbHidOtaType?: string } | undefined,
) {
  return (
    state === DeviceConnectionState.connected &&
    device?.scanSource === 'usb' &&
    device.usbHidOtaType === 'da123r'
  );
}

/** The home shell: the device, square and personal tabs in the layout of the width class. */
export default function MyTabBar({ args }: PageProps<MyTabBarArgs>) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [barVisible, setBarVisible] = useState(true);
  const shown = useRef(true);
  const earType = useRef(args.page);
  const locale = useValue(translations.locale);
  const connection = useValue(dvbt.connectManager.connectionState);
  const device = useValue(dvbt.connectManager.currentDevice);

  const setEarType = () => applyEarType(args.index, earType.current);
  // The sub-page as the first build found it: any other value later is a page asked for since
  // (a tap on the start page, a history row, a device connecting), which the shell's own first
  // value must not replace.
  const builtSubPage = useRef('');
  // The first build already shows the description's tab and body.
  const firstBuild = useRef(true);
  if (firstBuild.current) {
    firstBuild.current = false;
    builtSubPage.current = GlobalController.to.homeSubPage.peek();
    setEarType();
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first showing's steps run once
  useEffect(() => {
    shown.current = true;
    const session = GlobalController.to;
    requestAnimationFrame(() => {
      void (async () => {
        await registry.tryFind(UserService)?.verifyToken();
        if (shown.current) registry.tryFind(AppPushService)?.notifyTabBarReady();
      })();
    });
    logger.i(`[MyTabBar] sessionState: ${session.sessionState.peek()}`);
    const manager = dvbt.connectManager;
    const current = manager.currentDevice.peek();
    if (
      commonUtil.checkConnectionState(manager.connectionState.peek()) &&
      manager.currentRemoteId.peek() !== '' &&
      current !== undefined &&
      current.scanSource !== 'usb'
    ) {
      void manager.connect().catch(() => undefined);
    }
    logger.i(`[MyTabBar] currentIndex: ${currentIndex}`);
    const versionCheck = setTimeout(() => commonUtil.checkAppVersion());
    const subPage = setTimeout(() => {
      // Asked for since the first build: the watch below has shown it already.
      if (session.homeSubPage.peek() !== builtSubPage.current) return;
      // A device that connected while the shell was still loading (the USB auto-connect at
      // launch) already chose its page; the shell's own start page must not hide it.
      const chosen = session.homeSubPage.peek();
      if (
        manager.connectionState.peek() === DeviceConnectionState.connected &&
        manager.currentDevice.peek()?.name === chosen
      ) {
        earType.current = chosen;
        setEarType();
        rebuild();
        return;
      }
      ownFirstValue = true;
      try {
        session.homeSubPage.value = args.page;
      } finally {
        ownFirstValue = false;
      }
    });
    let ownFirstValue = false;
    let first = true;
    const stopWatching = session.homeSubPage.subscribe((page) => {
      if (first) {
        first = false;
        // Asked for between the first build and now: shown like any later change.
        if (page === builtSubPage.current) return;
      }
      logger.i(`[MyTabBar] homeSubPage: ${page}`);
      earType.current = page;
      commonUtil.checkAppVersion();
      // The shell's own first value names the body it already shows: a tab the user moved to in
      // the meantime stays.
      if (ownFirstValue) return;
      setEarType();
      rebuild();
    });
    const overlay = setTimeout(() => {
      if (!shown.current) return;
      const debug = registry.tryFind(DebugService) as
        | (DebugService & { showDebugOverlay?: () => void })
        | undefined;
      debug?.showDebugOverlay?.();
    }, DEBUG_OVERLAY_DELAY_MS);
    // The shell never leaves by back: it sends the app to the background instead.
    const removeBack = appNavigator.addBackHandler(() => {
      if (appNavigator.routes.peek().length > 1) return false;
      void mini.minimizeApp();
      return true;
    });
    return () => {
      shown.current = false;
      clearTimeout(versionCheck);
      clearTimeout(subPage);
      clearTimeout(overlay);
      stopWatching();
      removeBack();
      logger.i('[MyTabBar] dispose');
      void localStorage.saveLog(logTail(session.sessionLog.peek())).catch((error: unknown) => {
        logger.e(`[MyTabBar] 保存日志失败 ${String(error)}`, { error });
      });
    };
  }, []);

  const [breakpoints] = useState(() => BreakpointServer.to);
  useEffect(() => breakpoints.addListener(BREAKPOINT_UPDATE_ID, rebuild), [breakpoints]);
  const breakpoint = breakpoints.breakpoint;

  const onTapTab = (index: number) => {
    setCurrentIndex(index);
    setBarVisible(true);
    rebuild();
  };

  if (isDa123rLink(connection, device)) {
    return (
      <section className={styles.shell} data-testid="page-MyTabBar" aria-label="MyTabBar">
        <OnDemandBody code={Da123rOtaPage} />
      </section>
    );
  }

  const stack = (
    <LazyFadeIndexedStack
      index={currentIndex}
      fadeDuration={130}
      fadeFrom={0.6}
      preheatDelay={1200}
      sizing="expand"
    >
      {tabBodies.map((body) => bodyElement(body, locale))}
    </LazyFadeIndexedStack>
  );

  // One tree for every width class, the stack keyed in it: a class change swaps the bar, the rail
  // or the side menu around it and keeps the tab bodies and their state.
  const small = breakpoint === 'small';
  return (
    <section className={styles.shell} data-testid="page-MyTabBar" aria-label="MyTabBar">
      <ShellLayout
        small={small}
        visible={barVisible}
        onVisible={setBarVisible}
        onTapTab={onTapTab}
        side={
          breakpoint === 'medium' ? (
            <NavigationRail key="rail" currentIndex={currentIndex} onTapTab={onTapTab} />
          ) : breakpoint === 'large' ? (
            <SideMenu key="menu" currentIndex={currentIndex} onTapTab={onTapTab} />
          ) : null
        }
      >
        {stack}
      </ShellLayout>
    </section>
  );
}

interface ShellLayoutProps {
  small: boolean;
  side: ReactNode;
  visible: boolean;
  onVisible: (visible: boolean) => void;
  onTapTab: (index: number) => void;
  children: ReactNode;
}

/**
 * Small: the stack above the bottom bar, which hides while the user scrolls a tab towards its end.
 * Medium and large: the rail or side menu, then the stack.
 */
function ShellLayout({ small, side, visible, onVisible, onTapTab, children }: ShellLayoutProps) {
  const root = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const smallRef = useRef(small);
  smallRef.current = small;
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const last = new WeakMap<Element, number>();
    const decide = (event: Event, kind: 'user' | 'idle') => {
      const target = event.target;
      if (!smallRef.current) return;
      if (!(target instanceof Element) || !element.contains(target)) return;
      const top = target.scrollTop;
      const before = last.get(target) ?? 0;
      last.set(target, top);
      const next = nextBarVisible(visibleRef.current, {
        depth: scrollDepth(target, element),
        kind,
        direction: top > before ? 'reverse' : top < before ? 'forward' : undefined,
        extentBefore: top,
        extentAfter: target.scrollHeight - target.clientHeight - top,
        barExtent: bar.current?.scrollHeight ?? 0,
      });
      if (next !== visibleRef.current) {
        visibleRef.current = next;
        onVisible(next);
      }
    };
    const onScroll = (event: Event) => decide(event, 'user');
    const onIdle = (event: Event) => decide(event, 'idle');
    // Scroll events do not bubble: the capture phase sees every scroller below.
    element.addEventListener('scroll', onScroll, true);
    element.addEventListener('scrollend', onIdle, true);
    return () => {
      element.removeEventListener('scroll', onScroll, true);
      element.removeEventListener('scrollend', onIdle, true);
    };
  }, [onVisible]);
  return (
    <div ref={root} className={small ? styles.column : styles.row}>
      {side}
      <div key="stack" className={styles.stack}>
        {children}
      </div>
      {small && (
        <div key="bar" className={`${styles.barSlot} ${visible ? '' : styles.barHidden}`}>
          <div ref={bar} className={styles.barInner} inert={!visible} aria-hidden={!visible}>
            <RTabBar currentIndex={currentIndex} onTap={onTapTab} />
          </div>
        </div>
      )}
    </div>
  );
}
