// One interpretation record: its kept audio, the lines in three views, copying in three ways and deletion.
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { Glyph, type GlyphName } from '../../../widgets/icons/glyphs';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import type { RecordBaseFileInfo } from '../../record_opus/config/record_file_info';
import { baseNameWithoutExtension, pathExists } from '../../record_opus/config/record_paths';
import { recordController } from '../../record_opus/controller/record_controller';
import { RecordPlayerWidget } from '../../record_opus/widget/record_player_widget';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import {
  _CopyMode,
  _HistoryViewMode,
  historyCopyLabelKeys,
  historyCopyText,
  historyViewLabelKeys,
} from './dididadid_simultaneous_history_copy';
import { DididadidSimultaneousHistoryFile } from './dididadid_simultaneous_history_file';
import styles from './dididadid_simultaneous_history_pages.module.css';

const TAG = '[DididadidSimultaneousHistoryDetail]';

/** Whether the page is still shown: late results change nothing after it closed. */
export function useMounted(): { readonly current: boolean } {
  // The ref object stays the same for the component's whole life, so a callback can keep it and
  // read `current` after an await. The effect sets it to true again because React may run the
  // cleanup and the effect once more on the same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * `||` lets an empty `audioFilePath` fall through to the opus file. If both are empty the result
 * is an empty string, which the page treats as a record without audio.
 */
const playerPathOf = (file: RecordBaseFileInfo) => file.audioFilePath || file.opusFilePath;

interface PopupItem<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * Position and width of the open menu in px, measured from the viewport.
 */
interface MenuPlace {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/**
 * A button that opens a menu below itself. `place` is both the position and the open flag, null
 * meaning closed. The menu is put into the document's body, so it cannot take its position from
 * the button and needs the measured one.
 */
function ToolbarPopupButton<T>({
  label,
  icon,
  items,
  onSelected,
  testId,
}: {
  label: string;
  icon: GlyphName;
  items: readonly PopupItem<T>[];
  onSelected: (value: T) => void;
  testId: string;
}) {
  const scale = useAdapt();
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => {
    setPlace(null);
    // Focus returns to the button, since the menu item that held it is about to vanish.
    trigger.current?.focus();
  }, []);
  useEffect(() => {
    if (!place) return;
    // The menu is rendered by the time the effect runs, so its first item can take the focus. The
    // Escape listener lives only as long as the menu is open.
    first.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [place, close]);
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={styles.toolbarButton}
        aria-haspopup="menu"
        aria-expanded={place !== null}
        data-testid={testId}
        onClick={(event) => {
          const rect = event.currentTarget.getBoundingClientRect();
          // A button without width is not laid out, and there is no place to open a menu at.
          if (rect.width === 0) return;
          setPlace({ left: rect.left, top: rect.top + scale.setRpx(64), width: rect.width });
        }}
      >
        <span className={styles.toolbarIcon} aria-hidden="true">
          <Glyph name={icon} size="100%" color="var(--r-primary)" />
        </span>
        <span className={styles.toolbarLabel}>{label}</span>
        <span className={styles.toolbarArrow}>
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <path
              d="M7 10l5 5 5-5"
              fill="none"
              stroke="var(--r-hint)"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </span>
      </button>
      {place &&
        createPortal(
          <div className={styles.menuLayer}>
            <button
              type="button"
              className={styles.menuMask}
              aria-label={tr('cancel-text')}
              onClick={close}
            />
            <div
              className={styles.menu}
              role="menu"
              aria-label={label}
              style={{ left: place.left, top: place.top, minWidth: place.width }}
            >
              {items.map((item, index) => (
                <button
                  key={String(item.value)}
                  ref={index === 0 ? first : undefined}
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => {
                    // Closing comes first, so the focus is already back on the button when the
                    // callback runs.
                    close();
                    onSelected(item.value);
                  }}
                >
                  {item.label}
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

/**
 * Gives the page a record that has `pieces`. A history file is used as it is, so the page and its
 * caller share one object; another kind of file is read anew through its JSON, with `size` carried
 * over by hand.
 */
function asHistoryRecord(file: RecordBaseFileInfo): DididadidSimultaneousHistoryFile {
  if (file instanceof DididadidSimultaneousHistoryFile) return file;
  const record = DididadidSimultaneousHistoryFile.fromJson(file.resolvedJsonFilePath, file.toJson());
  record.size = file.size;
  return record;
}

/**
 * Blank text leaves the clipboard as it was and shows no message. A refused write is caught and
 * told in a toast, so the caller need not wait for the result.
 */
async function copyToClipboard(text: string): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  try {
    await navigator.clipboard.writeText(trimmed);
    rHints.showToast(tr('tb-ai-copy-success'));
  } catch (error) {
    logger.w(`${TAG} copy failed`, { error });
    rHints.showToast(tr('api-error-default'));
  }
}

/**
 * The order here is the order in the menu.
 */
const VIEW_ITEMS: readonly _HistoryViewMode[] = [
  _HistoryViewMode.all,
  _HistoryViewMode.source,
  _HistoryViewMode.target,
];
const COPY_ITEMS: readonly _CopyMode[] = [_CopyMode.all, _CopyMode.source, _CopyMode.target];

export function DididadidSimultaneousHistoryDetailPage({ file }: { file: RecordBaseFileInfo }) {
  const scale = useAdapt();
  const route = usePageRoute();
  const mounted = useMounted();
  // Settled in the first render: a later `file` prop is not taken up. The audio check and the
  // deletion work on this object, while `_file` is what is drawn and may be replaced by the
  // player.
  const [opened] = useState(() => asHistoryRecord(file));
  const [_file, setFile] = useState(opened);
  const [viewMode, setViewMode] = useState(_HistoryViewMode.all);
  // False until the disk has been asked, so the player does not appear for a file that is gone.
  const [audioExists, setAudioExists] = useState(false);
  const player = recordController();
  const currentPath = useValue(player.currentPath);
  // Lets the unmount cleanup see the record last shown; its closure would otherwise hold the one
  // from the first render.
  const shown = useRef(_file);
  shown.current = _file;

  useEffect(() => {
    const _prepareAudioFile = async () => {
      const deferred: (() => Promise<void>)[] = [];
      // Deferred so that a record whose audio is gone keeps its JSON file: it is a normal record.
      const checked = await opened.checkFile({ persistChanges: false, deferredActions: deferred });
      // The deferred actions run one after another, and only if the check succeeded.
      if (checked) for (const action of deferred) await action();
      const path = playerPathOf(opened);
      if (path === '') return;
      const exists = await pathExists(path);
      if (mounted.current) setAudioExists(exists);
    };
    void _prepareAudioFile().catch((error: unknown) => logger.w(`${TAG} audio check failed`, { error }));
  }, [opened, mounted]);

  useEffect(
    () => () => {
      // On leaving, playback is stopped only if the player is on this record. The path is compared
      // again once the stop has ended, because another file may have been started meanwhile and
      // its path must not be cleared.
      const path = playerPathOf(shown.current);
      if (path === '' || player.currentPath.peek() !== path) return;
      void player
        .stop()
        .catch((error: unknown) => logger.w(`${TAG} stop failed`, { error }))
        .finally(() => {
          if (player.currentPath.peek() === path) player.currentPath.value = '';
        });
    },
    [player],
  );

  // The box gets the deletion as its callback. Success closes the page with `true` as its result;
  // a failure keeps the page open and shows the error.
  const deleteRecord = () =>
    void rHints.showMessageBox(
      () =>
        void opened.delete().then(
          () => {
            // `pop` closes whatever is on top, so it runs only while this page is the current one;
            // after a slow deletion that could be another page.
            if (mounted.current && appNavigator.current === route) appNavigator.pop(true);
          },
          (error: unknown) => {
            logger.e(`${TAG} delete failed`, { error });
            rHints.showToast(dididadidErrorText(error));
          },
        ),
      tr('tb-ai-delete-single-history-confirm'),
      tr('delete'),
    );

  const playerPath = playerPathOf(_file);
  const children: ReactNode[] = [];
  // A path alone is not enough: the record can still name a file that no longer exists.
  if (playerPath !== '' && audioExists)
    children.push(
      <div key="player" className={styles.player}>
        <RecordPlayerWidget
          fileInfo={_file}
          controller={player}
          canRename={false}
          autoPlay={false}
          sideMargins={false}
          collapseUnlessCurrent={false}
          onChanged={(info, _path, deleted) => {
            // The player can report after the page has closed, and nothing may be changed or
            // popped then.
            if (!mounted.current) return;
            // The player's own delete removes the whole record: nothing is left to show here.
            if (deleted) {
              if (appNavigator.current === route) appNavigator.pop(true);
              return;
            }
            // Only a history file has the pieces drawn below, so a report with another kind of
            // record is ignored.
            if (!(info instanceof DididadidSimultaneousHistoryFile)) return;
            setFile(info);
            // Here a path that is not empty is enough to keep the player; the disk is asked only
            // when the page opens.
            setAudioExists(playerPathOf(info) !== '');
          }}
        />
      </div>,
    );
  // The two menus are independent: the copy mode does not follow the view, so with only the
  // sources in view `all` still copies both texts.
  children.push(
    <div key="toolbar" className={styles.toolbar}>
      <ToolbarPopupButton
        label={tr(historyViewLabelKeys[viewMode])}
        icon="eye"
        testId="simultaneous-history-view"
        items={VIEW_ITEMS.map((value) => ({ value, label: tr(historyViewLabelKeys[value]) }))}
        onSelected={setViewMode}
      />
      <ToolbarPopupButton
        label={tr('tb-ai-copy')}
        icon="copyAll"
        testId="simultaneous-history-copy"
        items={COPY_ITEMS.map((value) => ({ value, label: tr(historyCopyLabelKeys[value]) }))}
        onSelected={(mode) => void copyToClipboard(historyCopyText(_file.pieces, mode))}
      />
    </div>,
  );
  // In the `all` view each piece shows its source above its translation. An empty text becomes a
  // no-break space, so its paragraph keeps a line's height. Pieces with two empty texts stay in
  // the list, whereas copying leaves them out.
  children.push(
    <ul key="pieces" className={styles.pieces} data-view={viewMode}>
      {_file.pieces.map((piece, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity of their own
        <li key={at} className={styles.piece} data-testid="simultaneous-history-piece">
          {viewMode !== _HistoryViewMode.target && (
            <p
              className={`${styles.pieceText} ${viewMode === _HistoryViewMode.all ? styles.sourceHint : ''}`}
              data-role="source"
            >
              {piece.source || '\u00a0'}
            </p>
          )}
          {viewMode !== _HistoryViewMode.source && (
            <p className={styles.pieceText} data-role="target">
              {piece.target || '\u00a0'}
            </p>
          )}
        </li>
      ))}
    </ul>,
  );

  // The back button pops without a result, unlike a deletion, so the opener can tell the two
  // apart.
  return (
    <section
      className={styles.page}
      data-testid="page-DididadidSimultaneousHistoryDetailPage"
      data-playing-path={currentPath}
      aria-label={baseNameWithoutExtension(_file.fileName)}
    >
      <RPage
        header={
          <RAppBar
            title={baseNameWithoutExtension(_file.fileName)}
            onBack={() => appNavigator.pop()}
            actions={[
              <RAppBarButton
                key="delete"
                icon={<Glyph name="delete" size="100%" color="var(--r-primary)" />}
                label={tr('delete')}
                onTap={deleteRecord}
              />,
            ]}
          />
        }
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {children}
      </RPage>
    </section>
  );
}

export default function DididadidSimultaneousHistoryDetailRoute({
  args,
}: PageProps<{ file: RecordBaseFileInfo }>) {
  return <DididadidSimultaneousHistoryDetailPage file={args.file} />;
}

export { ToolbarPopupButton as _ToolbarPopupButton };
