// The rows the AI settings page and its dialogs are built of. Stateless: the owner passes the value
// it shows and takes the change.
import type { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { tr } from '../../../localization/tr';
import { RAppSwitch } from '../../../widgets/button/r_app_switch';
import { ChoiceGroup, useChoiceKeys } from '../../../widgets/style/choice_group';
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import { iconStroke as stroke } from '../../single/page_icons';
import { DididadidLanguageSelector } from '../common/dididadid_language_selector';
import { DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import styles from './dididadid_ai_settings.module.css';
import {
  _voiceSpeakerKey,
  _voiceSpeakerLabel,
  _voiceSpeakerMatched,
} from './dididadid_voice_speaker_options';

/** The scheme names are fixed texts in every language. */
export const SCHEME_NAMES: Readonly<Record<DididadidBusinessScheme, string>> = {
  [DididadidBusinessScheme.schemeOne]: '方案一',
  [DididadidBusinessScheme.schemeTwo]: '方案二',
};

/**
 * The label text names the switch through a generated id, so several rows on one page do not
 * clash.
 */
function SwitchRow({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <div className={styles.row} data-testid="dididadid-settings-switch" data-label={label}>
      <span id={id} className={styles.rowLabel}>
        {label}
      </span>
      <RAppSwitch value={value} onChanged={onChanged} labelledBy={id} />
    </div>
  );
}

/**
 * Hands its own button element to onTap, so that the owner can measure the field and later give it
 * the focus back.
 */
function PickerTrigger({
  text,
  onTap,
  label,
  expanded,
}: {
  text: string;
  onTap: (field: HTMLButtonElement) => void;
  /**
   * Joined with the text into one accessible name, so a screen reader tells both the setting and
   * its current value.
   */
  label: string;
  expanded: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.trigger}
      aria-haspopup="menu"
      aria-expanded={expanded}
      aria-label={`${label}: ${text}`}
      onClick={(event) => onTap(event.currentTarget)}
    >
      <span className={styles.triggerText}>{text}</span>
      <svg className={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
        <path {...stroke} d="M7 10l5 5 5-5" />
      </svg>
    </button>
  );
}

/**
 * Viewport pixels of the open menu, measured once at the tap; a later scroll or resize does not
 * update them.
 */
interface MenuPlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/**
 * The order of the menu's items, and so the order in which the arrow keys walk them.
 */
const SCHEMES = [DididadidBusinessScheme.schemeOne, DididadidBusinessScheme.schemeTwo] as const;

/**
 * Keeps just the open state and the anchor. The scheme belongs to the owner, so the field shows a
 * new choice only after the owner passes it back in.
 */
function SchemePicker({
  scheme,
  onChanged,
}: {
  scheme: DididadidBusinessScheme;
  onChanged: (scheme: DididadidBusinessScheme) => void;
}) {
  // Null means closed, so one value holds both whether the menu is open and where it stands.
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  // The focused item goes away with the menu, so the focus is put back on the field; otherwise
  // keyboard users would lose their place on the page.
  const close = () => {
    setPlace(null);
    trigger.current?.focus();
  };
  return (
    <>
      <PickerTrigger
        text={SCHEME_NAMES[scheme]}
        label={tr('tb-ai-settings-scheme')}
        expanded={place !== null}
        onTap={(field) => {
          // Kept for close, which returns the focus to this button.
          trigger.current = field;
          const rect = field.getBoundingClientRect();
          // Not laid out yet: nothing to anchor the menu on.
          if (rect.width === 0) return;
          // The menu starts 4 px under the field and takes its width: a field at 10,10 of 200 by
          // 40 gives left 10, top 54, width 200.
          setPlace({ left: rect.left, top: rect.bottom + 4, width: rect.width });
        }}
      />
      {place &&
        createPortal(
          <SchemeMenu
            place={place}
            scheme={scheme}
            onClose={close}
            onChosen={(chosen) => {
              // Closing comes first, so the focus is back on the field before the owner reacts. A
              // tap on the current scheme is reported as well; an owner that cares has to compare.
              close();
              onChanged(chosen);
            }}
          />,
          document.body,
        )}
    </>
  );
}

/**
 * Mounted only while the picker has a place, so the focus and key effects below start afresh at
 * each opening. It is drawn into the document body, outside the picker's own element.
 */
function SchemeMenu({
  place,
  scheme,
  onClose,
  onChosen,
}: {
  place: MenuPlace;
  scheme: DididadidBusinessScheme;
  onClose: () => void;
  onChosen: (scheme: DididadidBusinessScheme) => void;
}) {
  // Shared by the key walking and the first focus; both work on the items inside this element.
  const menu = useRef<HTMLDivElement>(null);
  // The arrows, Home and End walk the items as in any single-choice list.
  useChoiceKeys(menu);
  useEffect(() => {
    // The current scheme takes the focus, as the chosen row of any list of choices does; once,
    // so that a rebuild of the picker does not pull it back from the item walked to.
    menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, []);
  // The picker makes a new onClose at each render, so this effect runs again then. Its cleanup
  // removes the previous listener, which keeps one listener per open menu and none after closing.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // On the window, so that Escape closes the menu even when the focus has left its items.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className={styles.menuLayer}>
      <button type="button" className={styles.menuMask} aria-label={tr('cancel-text')} onClick={onClose} />
      <div
        ref={menu}
        className={styles.menu}
        role="menu"
        style={{ left: place.left, top: place.top, width: place.width }}
        data-testid="dididadid-scheme-menu"
      >
        {SCHEMES.map((item) => (
          <button
            key={item}
            type="button"
            role="menuitemradio"
            aria-checked={item === scheme}
            className={styles.menuItem}
            onClick={() => onChosen(item)}
          >
            {SCHEME_NAMES[item]}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One radio of a group, used for input sources and voices alike. It sets no tabIndex itself: the
 * single Tab stop and the arrow keys come from the ChoiceGroup around it, so it should not be
 * placed outside one.
 */
function InputSourceOption({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a radio drawn as a tappable chip, keyboard-reachable as a button
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.option}
      data-selected={selected}
      onClick={onTap}
    >
      <span className={styles.radio} aria-hidden="true" />
      <span className={styles.optionText}>{label}</span>
    </button>
  );
}

/**
 * Holds no choice of its own: a tap reports the source, and the mark moves once the owner passes
 * the new value. Tapping the source already chosen reports it again.
 */
function InputSourcePicker({
  value,
  onChanged,
}: {
  value: DididadidAudioInputSource;
  onChanged: (value: DididadidAudioInputSource) => void;
}) {
  const id = useId();
  return (
    <div className={styles.block}>
      <span id={id} className={styles.rowLabel}>
        {tr('tb-ai-settings-audio-input-source')}
      </span>
      <ChoiceGroup className={styles.options} aria-labelledby={id} data-testid="dididadid-input-source">
        <InputSourceOption
          label={tr('tb-ai-settings-input-phone')}
          selected={value === DididadidAudioInputSource.phone}
          onTap={() => onChanged(DididadidAudioInputSource.phone)}
        />
        <InputSourceOption
          label={tr('tb-ai-settings-input-earphone')}
          selected={value === DididadidAudioInputSource.earphone}
          onTap={() => onChanged(DididadidAudioInputSource.earphone)}
        />
      </ChoiceGroup>
    </div>
  );
}

/** With `failed` and no voices, the list says it could not be loaded and offers `onRetry`. */
function VoiceSpeakerPicker({
  label,
  selected,
  speakers,
  onChanged,
  failed = false,
  onRetry,
}: {
  label: string;
  /**
   * Undefined marks no option. Matching is by any shared key, so two options can both show as
   * selected when each shares a different key with this voice.
   */
  selected: DididadidVoiceSpeaker | undefined;
  /**
   * Expected to hold one voice per key, as _voiceSpeakerOptions returns it, because that key is
   * also the React key of the option. An empty list without a failure leaves the label alone.
   */
  speakers: readonly DididadidVoiceSpeaker[];
  onChanged: (speaker: DididadidVoiceSpeaker) => void;
  /**
   * Has no effect while there are voices, so a failed reload leaves the earlier ones open to
   * choice.
   */
  failed?: boolean;
  /**
   * Left out, the failure is still told but no button is drawn.
   */
  onRetry?: () => void;
}) {
  const id = useId();
  return (
    <div className={styles.block}>
      <span id={id} className={styles.rowLabel}>
        {label}
      </span>
      {failed && speakers.length === 0 && (
        <div className={styles.listFailed} role="status" data-testid="dididadid-voice-list-failed">
          <span>{tr('tb-ai-voice-list-failed')}</span>
          {onRetry && (
            <button type="button" className={styles.retry} onClick={onRetry}>
              {tr('retry')}
            </button>
          )}
        </div>
      )}
      {speakers.length > 0 && (
        <ChoiceGroup
          className={`${styles.options} ${styles.wrap}`}
          aria-labelledby={id}
          data-testid="dididadid-voice-options"
        >
          {speakers.map((speaker) => (
            <InputSourceOption
              key={_voiceSpeakerKey(speaker)}
              label={_voiceSpeakerLabel(speaker)}
              selected={_voiceSpeakerMatched(speaker, selected)}
              onTap={() => onChanged(speaker)}
            />
          ))}
        </ChoiceGroup>
      )}
    </div>
  );
}

/**
 * Lays the shared language selector out as a settings row. Which languages are offered is up to
 * the caller; the row neither filters them nor checks that the selected one is among them.
 */
function LanguagePicker({
  label,
  selected,
  languages,
  onChanged,
}: {
  label: string;
  selected: ArsLanguageCode;
  languages: readonly ArsLanguageCode[];
  onChanged: (language: ArsLanguageCode) => void;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <div className={styles.language}>
        <DididadidLanguageSelector selected={selected} languages={languages} onSelected={onChanged} />
      </div>
    </div>
  );
}

/**
 * Other modules see the rows under underscored names. SchemeMenu is left out, since it needs the
 * place and the close handler that SchemePicker gives it.
 */
export {
  InputSourceOption as _InputSourceOption,
  InputSourcePicker as _InputSourcePicker,
  LanguagePicker as _LanguagePicker,
  PickerTrigger as _PickerTrigger,
  SchemePicker as _SchemePicker,
  SwitchRow as _SwitchRow,
  VoiceSpeakerPicker as _VoiceSpeakerPicker,
};
