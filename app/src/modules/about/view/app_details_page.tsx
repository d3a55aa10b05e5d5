// The about page: version and update check, the legal texts, feedback, connection diagnostics and,
// for administrators, the log files; the filing line and rights notice at its foot, and five taps on
// the version reveal the build and device lines.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useState } from 'react';
import { aboutSettings } from '../../../config/about_settings';
import { UserService } from '../../../core/services/account/user_service';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { SystemService } from '../../../core/services/system/system_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { useObserved } from '../../../screen/common/component/use_observed';
import { checkForUpdate } from '../../../screen/common/update_check/update_check';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RIcons } from '../../../widgets/icons/icons';
import { ROrientationWidgetBuilder } from '../../../widgets/layout/r_orientation';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../../widgets/option_panel/option_panel_style';
import { ROptionPanel, ROptionPanelItemByCommand } from '../../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { authNavigation } from '../../auth/view/auth_navigation';
import styles from './about_pages.module.css';
import { AppDetailsState } from './app_details_state';

/**
 * Each pair is the row's title key and the key of the legal text that a tap opens. The second also
 * serves as the React key, so it must stay unique; the order here is the order on the page.
 */
const LEGAL_ROWS = [
  ['user-agreement', 'agreement'],
  ['privacy', 'privacy'],
  ['private-list', 'personal-inv'],
  ['third-list', 'other-inv'],
] as const;

/** The six lines of the debug block. */
export function debugLines(info: {
  deviceId: string | undefined;
  userId: string | undefined;
  version: string;
  buildNumber: number;
}): string[] {
  // `||` turns an empty string as well as undefined into a dash, so a missing device id gives
  // `device_id: -`. The differing prefixes keep the lines distinct even when two values are equal,
  // which the page needs because it uses each line as its React key.
  return [
    `device_id: ${info.deviceId || '-'}`,
    `user_id: ${info.userId || '-'}`,
    `sha: ${aboutSettings.sourceRevision}`,
    `version: ${info.version}`,
    `build_number: ${info.buildNumber}`,
    `channel: ${aboutSettings.releaseChannel}`,
  ];
}

/** The update check; a newer build's box opens the app store or the service page. */
export function checkUpdate(system: SystemService = SystemService.to): Promise<void> {
  // The callback is handed over and runs only if the check calls it; `void` drops its result,
  // while the promise of the check itself goes back to the caller.
  return checkForUpdate(system, () => void authNavigation.openAppStoreOrService());
}

/**
 * Draws the page from two sources: the shared system and user services, and an `AppDetailsState`
 * that belongs to this one mounted page. The head and the panels are built once per render and
 * then placed by whichever orientation builder runs, so both layouts show the same content.
 */
export function AppDetailsPageView() {
  const scale = useAdapt();
  const route = usePageRoute();
  const system = SystemService.to;
  const user = UserService.to;
  // The initializer function runs on the first render only. A state created anew on later renders
  // would lose the tap count and the reveal.
  const [state] = useState(
    () =>
      new AppDetailsState({
        // Passed as a function so that consent is read when `open()` runs. If it is false then,
        // the brand check is skipped and the feedback row stays out.
        agreeApp: () => system.agreeApp,
        checkHuaWei: () => commonUtil.checkHuaWei(),
        // Called on the fifth version tap, not when the page opens; a failure there still reveals
        // the block, with a dash for the id.
        deviceIdentifier: () => commonUtil.deviceIdentifier(),
      }),
  );
  // The check starts after mounting. The cleanup marks the state as closed, so a brand check or id
  // request that finishes after the page is left writes nothing.
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  const version = useValue(system.version);
  const buildNumber = useValue(system.buildNumber);
  const revealed = useValue(state.revealed);
  const deviceId = useValue(state.deviceIdentifier);
  // `showFeedback` is a getter computed from two signals, not a signal itself, so it is read
  // through a function. It is true only once the brand check has finished and found another brand.
  const showFeedback = useObserved(() => state.showFeedback, [state]);
  const isAppDebug = useObserved(() => user.isAppDebug, [user]);
  // With no user present this is undefined, which the debug block prints as a dash.
  const userId = useObserved(() => user.user.value?.userId, [user]);
  const row = TOptionPanelItemStyle.empty;
  // Handed to the permission check as a function, so it reflects the route at the moment it is
  // asked. A page without a route counts as shown.
  const mounted = () => route === undefined || route.isActive;

  // The version line is a button because its taps drive the reveal: four only raise the count and
  // the fifth asks for the device id. Version 2.1.0 with build 57 would end in `2.1.0 (57)`.
  const head = (
    <div key="head" className={styles.head}>
      <div className={styles.otaIcon}>{RIcons.otaUpdate()}</div>
      <button type="button" className={styles.version} onClick={() => void state.tapVersion()}>
        {`${tr('app-current-version')}：${version} (${buildNumber})`}
      </button>
      <button type="button" className={styles.checkUpdate} onClick={() => void checkUpdate(system)}>
        {tr('check-update')}
      </button>
    </div>
  );

  // An array whose entries need keys, since both layouts insert it as a list. Rows behind a false
  // condition render nothing: feedback waits for the brand check, and the log row needs
  // `isAppDebug`. The filing button appears only when there is a filing line;
  // `noopener,noreferrer` denies the opened page a handle on this window and the referrer. The
  // debug block comes last and exists only after the reveal.
  const panels: ReactNode[] = [
    <div key="privacy" className={styles.panel}>
      <ROptionPanel style={TOptionPanelStyle.empty} title="user_privacy">
        {LEGAL_ROWS.map(([title, key]) => (
          <ROptionPanelItemByCommand
            key={key}
            style={row}
            title={title}
            onTap={() => authNavigation.openLegalText(key)}
          />
        ))}
      </ROptionPanel>
    </div>,
    <div key="about" className={styles.panel}>
      <ROptionPanel style={TOptionPanelStyle.empty} title="user_about">
        {showFeedback && (
          <ROptionPanelItemByCommand
            key="feedback"
            style={row}
            title="about-feedback"
            onTap={() => authNavigation.openServiceWeb()}
          />
        )}
        <ROptionPanelItemByCommand
          key="check"
          style={row}
          title="check-connect"
          onTap={() => void commonUtil.checkPermission(mounted)}
        />
        {isAppDebug && (
          <ROptionPanelItemByCommand
            key="logs"
            style={row}
            title="日志管理"
            onTap={() => authNavigation.openFileLogger()}
          />
        )}
      </ROptionPanel>
    </div>,
    <footer key="foot" className={styles.foot}>
      {aboutSettings.filingLine !== '' && (
        <button
          type="button"
          className={styles.filing}
          onClick={() => globalThis.open?.(aboutSettings.filingUrl, '_blank', 'noopener,noreferrer')}
        >
          <span>{aboutSettings.filingLine}</span>
          <Glyph name="chevron" size="1.2em" />
        </button>
      )}
      <span className={styles.footLine}>{aboutSettings.rightsNotice}</span>
      {revealed && (
        <div className={styles.debugBlock} data-testid="about-debug-block">
          {debugLines({ deviceId, userId, version, buildNumber }).map((line) => (
            <span key={line} className={styles.footLine}>
              {line}
            </span>
          ))}
        </div>
      )}
    </footer>,
  ];

  // The top padding is derived from the app bar's own preferred height, so a change there carries
  // over to this page. Portrait puts the panels directly after the head, while landscape wraps
  // them in a container of their own beside it.
  return (
    <section className={styles.page} data-testid="page-AppDetailsPage" aria-label={tr('about-me')}>
      <RPage
        header={<RAppBar title="about-me" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <ROrientationWidgetBuilder
            key="layout"
            portraitBuilder={() => (
              <div className={styles.portrait}>
                {head}
                {panels}
              </div>
            )}
            landscapeBuilder={() => (
              <div className={styles.landscape}>
                {head}
                <div className={styles.side}>{panels}</div>
              </div>
            )}
          />,
        ]}
      </RPage>
    </section>
  );
}

/**
 * The route takes no arguments, so its props are ignored.
 */
export default function AppDetailsRoute(_: PageProps<undefined>) {
  return <AppDetailsPageView />;
}
