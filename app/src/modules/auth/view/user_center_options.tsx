// The entries both layouts of the user center share: where an account tap leads, the language and
// display-mode rows with their boxes, and the inbox bell with its badge.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { UserService } from '../../../core/services/account/user_service';
import { HintService } from '../../../core/services/hint/hint_service';
import { AppPushService } from '../../../core/services/push/app_push_service';
import { SystemService } from '../../../core/services/system/system_service';
import { applySystemUIStyle, type UiContext } from '../../../core/services/system/system_ui_style';
import { platformBrightness } from '../../../core/theme/theme_mode';
import { tr } from '../../../localization/tr';
import { useObserved } from '../../../screen/common/component/use_observed';
import { rHints } from '../../../screen/common/hints/r_hints';
import { THintMessageBoxItemStyle } from '../../../widgets/hints/hint_styles';
import { RHintMessageBoxItemBySelect } from '../../../widgets/hints/r_hint_message_box_items';
import { AccountGlyph } from '../../../widgets/icons/account_glyphs';
import { authNavigation } from './auth_navigation';
import styles from './user_center.module.css';
import { DISPLAY_MODES, displayModeSubtitle, LANGUAGE_LABELS, unreadBadgeText } from './user_center_parts';

export const LANGUAGE_BOX_TAG = 'change-lang';
export const THEME_BOX_TAG = 'change-theme';

/** Status-bar icons reversed against the theme: they sit on the header's artwork. */
export const reversedStatusBar = (context: UiContext) =>
  applySystemUIStyle(context, { statusStyleType: 'followSystemReverse' });

const boxRow = new THintMessageBoxItemStyle();

/** A language or display-mode choice the store refused is told; the rows show the stored one again. */
export function tellIfNotSaved(saved: Promise<boolean>): void {
  void saved.then((written) => {
    if (!written) rHints.showToast(tr('custom-eq-storage-refused'));
  });
}

/** Account entries decide at the tap: the details page when signed in, else the sign-in page. */
export function openAccount(service: UserService = UserService.to, refresh = false): void {
  if (!service.isLogin) {
    authNavigation.openSignIn();
    return;
  }
  if (refresh) {
    void service.fetchUserDetails();
    void service.fetchPermissions();
  }
  authNavigation.openUserDetails();
}

/** The three display-mode rows, for the message box (`tag`) or inline. */
export function ThemeOptions({ tag, inline = false }: { tag: string; inline?: boolean }) {
  const system = SystemService.to;
  const stored = useObserved(() => system.displayMode, [system]);
  const brightness = useValue(platformBrightness);
  const resolved = system.resolvedDisplayMode({ platformBrightness: brightness });
  return DISPLAY_MODES.map(([label, mode]) => (
    <RHintMessageBoxItemBySelect
      key={mode}
      style={boxRow}
      tag={tag}
      label={label}
      subtitle={displayModeSubtitle(mode, stored, resolved)}
      value={mode}
      groupValue={stored}
      showFlag
      closeOnSelect={!inline}
      onTap={() => {
        if (!inline || mode !== stored) tellIfNotSaved(system.updateDisplayMode(mode));
      }}
    />
  ));
}

/** The seven language rows, for the message box (`tag`) or inline. */
export function LanguageOptions({ tag, inline = false }: { tag: string; inline?: boolean }) {
  const system = SystemService.to;
  const selected = useObserved(() => system.language, [system]);
  return LANGUAGE_LABELS.map(([label, language]) => (
    <RHintMessageBoxItemBySelect
      key={language.name}
      style={boxRow}
      tag={tag}
      label={label}
      value={language}
      groupValue={selected}
      showFlag
      closeOnSelect={!inline}
      onTap={() => {
        if (!inline || language !== selected) {
          tellIfNotSaved(
            system.updateLanguage(language.locale.languageCode, language.locale.countryCode ?? ''),
          );
        }
      }}
    />
  ));
}

export function showLanguageBox(hints: HintService = HintService.to): void {
  void hints.showMessageBox(() => [<LanguageOptions key="rows" tag={LANGUAGE_BOX_TAG} />], LANGUAGE_BOX_TAG, {
    title: tr('change-lang'),
  });
}

export function showThemeBox(hints: HintService = HintService.to): void {
  void hints.showMessageBox(() => [<ThemeOptions key="rows" tag={THEME_BOX_TAG} />], THEME_BOX_TAG, {
    title: tr('change-theme'),
  });
}

/** The bell with the unread count; none before the push service starts. */
export function InboxButton({ className }: { className?: string }) {
  const count = useObserved(() => registry.tryFind(AppPushService)?.unreadCount.value ?? 0, []);
  const badge = unreadBadgeText(count);
  return (
    <button
      type="button"
      className={`${styles.inbox} ${className ?? ''}`}
      title={tr('message-center')}
      aria-label={tr('message-center')}
      onClick={() => authNavigation.openInbox()}
    >
      <AccountGlyph name="bell" size="calc(48 * var(--rpx))" />
      {badge !== undefined && (
        <span className={styles.badge} data-testid="unread-badge">
          {badge}
        </span>
      )}
    </button>
  );
}
