// The AI screens' language drop-down, and the bar that joins a source and a target drop-down.
// Both are stateless: the owner rebuilds them with the new selection.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '../../../localization/tr';
import { useChoiceKeys } from '../../../widgets/style/choice_group';
import type { ArsLanguageCode } from '../../record_opus/config/record_file_info';
import { iconStroke as stroke } from '../../single/page_icons';
import styles from './dididadid_language_selector.module.css';

/**
 * The owner holds the selection: onSelected reports a choice, and the button keeps its old label
 * until a new selected is passed in. Choosing the language already selected is reported too.
 */
export interface DididadidLanguageSelectorProps {
  readonly selected: ArsLanguageCode;
  readonly languages: readonly ArsLanguageCode[];
  readonly onSelected: (language: ArsLanguageCode) => void;
  readonly enabled?: boolean;
}

/**
 * Where the menu opens, in viewport pixels, as measured from the button.
 */
interface MenuPlace {
  readonly left: number;
  readonly top: number;
  readonly maxHeight: number;
}

/**
 * Pixels between the button and its menu.
 */
const MENU_GAP = 4;
/**
 * Pixels kept free at the left and bottom edges of the window.
 */
const EDGE = 8;

/**
 * A button that opens a list of languages below itself. The selection belongs to the owner; the
 * one thing kept here is whether and where the menu is open.
 */
export function DididadidLanguageSelector({
  selected,
  languages,
  onSelected,
  enabled = true,
}: DididadidLanguageSelectorProps) {
  const button = useRef<HTMLButtonElement>(null);
  // Null means closed. Otherwise it holds the place measured at opening, which is not measured
  // again while the menu stays open.
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const label = tr(selected.name);

  const open = () => {
    const rect = button.current?.getBoundingClientRect();
    if (!enabled || !rect) return;
    const top = rect.bottom + MENU_GAP;
    // With the button's bottom at 300 in a window 800 high, top is 304 and the height limit 800 -
    // 304 - 8 = 488. With the bottom at 700 only 88 would remain, so the floor of 120 applies. A
    // button at left 3 gets its menu at 8.
    setPlace({
      left: Math.max(EDGE, rect.left),
      top,
      maxHeight: Math.max(120, window.innerHeight - top - EDGE),
    });
  };
  // The focused option disappears with the menu, so the focus is handed back to the button;
  // otherwise a keyboard user would lose their place on the page.
  const close = () => {
    setPlace(null);
    button.current?.focus();
  };
  // A selector disabled while its menu is open closes it.
  useEffect(() => {
    // Clears the place directly instead of calling close, since a disabled button cannot take the
    // focus.
    if (!enabled) setPlace(null);
  }, [enabled]);

  return (
    <>
      <button
        ref={button}
        type="button"
        className={styles.selector}
        disabled={!enabled}
        aria-haspopup="listbox"
        aria-expanded={place !== null}
        onClick={open}
      >
        <span className={styles.label}>{label}</span>
        <svg className={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
          <path {...stroke} d="M7 10l5 5 5-5" />
        </svg>
      </button>
      {place &&
        createPortal(
          <LanguageMenu
            place={place}
            label={label}
            languages={languages}
            selected={selected}
            onClose={close}
            onChosen={(language) => {
              // Closes before reporting, so the focus is already back on the button when the
              // owner's callback runs and may move it elsewhere.
              close();
              onSelected(language);
            }}
          />,
          document.body,
        )}
    </>
  );
}

/**
 * The open list over a backdrop. It is mounted only while the selector has a place, so its mount
 * effect runs afresh at every opening.
 */
function LanguageMenu({
  place,
  label,
  languages,
  selected,
  onClose,
  onChosen,
}: {
  place: MenuPlace;
  label: string;
  languages: readonly ArsLanguageCode[];
  selected: ArsLanguageCode;
  onClose: () => void;
  onChosen: (language: ArsLanguageCode) => void;
}) {
  // Shared by the key handling and the initial focus, which both look for the options inside this
  // element.
  const list = useRef<HTMLDivElement>(null);
  // The arrows, Home and End walk the options as in any single-choice list.
  useChoiceKeys(list);
  // Runs once per opening: the focus goes to the selected option, or to the first one when the
  // selection is not in the list. An empty list leaves the focus where it was.
  useEffect(() => {
    const current = list.current?.querySelector<HTMLButtonElement>('[aria-selected="true"]');
    (current ?? list.current?.querySelector<HTMLButtonElement>('button'))?.focus();
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      // React events bubble through a portal to the component's React parents, so without this an
      // enclosing dialog that listens for Escape could close along with the menu.
      event.stopPropagation();
      onClose();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only catches taps beside the menu
    <div
      className={styles.backdrop}
      data-testid="dididadid-language-menu"
      onClick={onClose}
      onKeyDown={onKeyDown}
    >
      <div
        ref={list}
        className={styles.menu}
        role="listbox"
        aria-label={label}
        style={{ left: place.left, top: place.top, maxHeight: place.maxHeight }}
      >
        {languages.map((language) => {
          // Compared with equals and not by identity, so a selected object that is not the list's
          // own instance can still be marked.
          const chosen = language.equals(selected);
          return (
            <button
              key={`${language.value}/${language.name}`}
              type="button"
              role="option"
              aria-selected={chosen}
              className={styles.option}
              onClick={(event) => {
                // Without this the click would bubble on to the backdrop and run onClose a second
                // time after the choice.
                event.stopPropagation();
                onChosen(language);
              }}
            >
              {tr(language.name)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The two lists are passed separately, and the bar does not check the pair, so the lists decide
 * which combinations a user can pick.
 */
export interface DididadidTranslateLanguageBarProps {
  readonly source: ArsLanguageCode;
  readonly target: ArsLanguageCode;
  readonly onSource: (language: ArsLanguageCode) => void;
  readonly onTarget: (language: ArsLanguageCode) => void;
  /**
   * Switches both selectors and the badge together; there is no way to disable one side alone.
   */
  readonly enabled?: boolean;
  readonly sourceLanguages: readonly ArsLanguageCode[];
  readonly targetLanguages: readonly ArsLanguageCode[];
}

/**
 * Lays out the source selector, a direction badge and the target selector. A choice goes straight
 * to its own side's callback, and the other side is left as it is, so any adjustment it needs is
 * up to the owner.
 */
export function DididadidTranslateLanguageBar({
  source,
  target,
  onSource,
  onTarget,
  enabled = true,
  sourceLanguages,
  targetLanguages,
}: DididadidTranslateLanguageBarProps) {
  return (
    <div className={styles.bar} data-testid="dididadid-translate-language-bar">
      <div className={styles.start}>
        <DididadidLanguageSelector
          selected={source}
          languages={sourceLanguages}
          onSelected={onSource}
          enabled={enabled}
        />
      </div>
      {/* Shows the direction only: it swaps nothing. */}
      <span className={styles.badge} data-enabled={enabled} aria-hidden="true">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path {...stroke} d="M4 8.5h15.5M16 5l3.5 3.5L16 12" />
          <path {...stroke} d="M20 15.5H4.5M8 12l-3.5 3.5L8 19" />
        </svg>
      </span>
      <div className={styles.end}>
        <DididadidLanguageSelector
          selected={target}
          languages={targetLanguages}
          onSelected={onTarget}
          enabled={enabled}
        />
      </div>
    </div>
  );
}
