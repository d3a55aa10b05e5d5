// The interpretation history list: the stored records newest first, selection mode and multi-delete.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { DididadidSimultaneousHistoryDetailPage } from '../../../route/dididadid_history_routes';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { dididadidErrorText } from '../common/dididadid_ai_error';
import { useMounted } from './dididadid_simultaneous_history_detail_page';
import {
  type DididadidSimultaneousHistoryFile,
  loadDididadidSimultaneousHistories,
} from './dididadid_simultaneous_history_file';
import styles from './dididadid_simultaneous_history_pages.module.css';

const TAG = '[DididadidSimultaneousHistory]';
const DELETE_COLOR = '#ff8f20';

/**
 * Without a color no inline style is set, and the background is left to the style sheet.
 */
function BottomActionButton({ text, onTap, color }: { text: string; onTap: () => void; color?: string }) {
  return (
    <button
      type="button"
      className={styles.bottomButton}
      style={color ? { background: color } : undefined}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * The selection is kept as file paths instead of records, because a reload builds new record
 * objects while the paths stay the same. The list, the mode button and the bottom bar are all
 * derived from the state on each render.
 */
export function DididadidSimultaneousHistoryPage() {
  const scale = useAdapt();
  // A ref that is read after an await, when the page may have been closed.
  const mounted = useMounted();
  const [files, setFiles] = useState<readonly DididadidSimultaneousHistoryFile[]>([]);
  // Starts true, so that the still empty list is not taken for an empty history before the first
  // load is done.
  const [loading, setLoading] = useState(true);
  const [deleteMode, setDeleteMode] = useState(false);
  const [selectedPaths, setSelectedPaths] = useState<ReadonlySet<string>>(new Set());
  // The state takes the result of the load that finished last, whichever started first.
  const _loadFiles = useCallback(async () => {
    const loaded = await loadDididadidSimultaneousHistories();
    if (!mounted.current) return;
    setFiles(loaded);
    setLoading(false);
    // Drops selected paths whose record is gone: with "a" and "b" selected and "b" and "c" loaded,
    // "b" remains. The size comparison behind allSelected relies on the selection holding nothing
    // outside the list.
    const present = new Set(loaded.map((file) => file.jsonFilePath));
    setSelectedPaths((selected) => new Set([...selected].filter((path) => present.has(path))));
  }, [mounted]);

  // Loads on mount. The callback depends on the mounted ref alone, so an ordinary render does not
  // start another load.
  useEffect(() => {
    void _loadFiles().catch((error: unknown) => logger.e(`${TAG} load failed`, { error }));
  }, [_loadFiles]);

  const reload = () => void _loadFiles().catch((error: unknown) => logger.e(`${TAG} load failed`, { error }));

  // The selection is cleared on entering and on leaving, so marks from an earlier round do not
  // return.
  const toggleDeleteMode = () => {
    setDeleteMode((mode) => !mode);
    setSelectedPaths(new Set());
  };

  const onCardTap = (file: DididadidSimultaneousHistoryFile) => {
    if (deleteMode) {
      // React ignores a state value that is the same object, so a new set is built instead of
      // changing the old one. The updater form makes quick taps build on each other.
      setSelectedPaths((selected) => {
        const next = new Set(selected);
        if (next.has(file.jsonFilePath)) next.delete(file.jsonFilePath);
        else next.add(file.jsonFilePath);
        return next;
      });
      return;
    }
    // The list reloads when the detail page closes, whether the navigation resolves or rejects, so
    // changes made there show up here.
    void appNavigator.push(DididadidSimultaneousHistoryDetailPage.view({ file })).then(reload, reload);
  };

  // Comparing sizes is enough because the selected paths are a subset of the listed ones.
  const allSelected = selectedPaths.size === files.length;
  // A partial selection is completed first: with two of three selected, a tap selects three, and
  // the next tap clears them.
  const toggleAll = () =>
    setSelectedPaths(allSelected ? new Set() : new Set(files.map((file) => file.jsonFilePath)));

  const deleteSelected = () => {
    // Without a selection, the question is not asked.
    if (selectedPaths.size === 0) return;
    // The paths and the list are captured together before the question is shown. The deletion then
    // acts on what was selected at the tap, even if a reload replaces the list while the box is
    // open.
    const chosen = [...selectedPaths];
    const shown = files;
    void rHints.showMessageBox(
      () =>
        void (async () => {
          try {
            // The records go one after another, in the order they were selected. If the second of
            // three fails, the first is already deleted and the third is not tried.
            for (const path of chosen) {
              const record = shown.find((file) => file.jsonFilePath === path);
              if (record) await record.delete();
            }
          } catch (error) {
            // What went before the failure is gone: the reload shows what is left.
            logger.e(`${TAG} delete failed`, { error });
            rHints.showToast(dididadidErrorText(error));
          }
          // Reached after success and after failure alike, since the catch does not rethrow. A
          // closed page needs no state change; an open one leaves selection mode and then reloads.
          if (!mounted.current) return;
          setSelectedPaths(new Set());
          setDeleteMode(false);
          reload();
        })(),
      tr('tb-ai-delete-history-confirm'),
      tr('delete'),
    );
  };

  let body: ReactNode;
  // Loading is tested before the empty list, because the list is empty in both cases and the "no
  // history" text would otherwise flash up first.
  if (loading)
    body = (
      <div key="loading" className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('tb-ai-translation-history')} />
      </div>
    );
  else if (files.length === 0)
    body = (
      <div key="empty" className={styles.center}>
        <p className={styles.emptyText}>{tr('tb-ai-no-history-found')}</p>
      </div>
    );
  else
    body = (
      <ul key="list" className={`${styles.list} ${deleteMode ? styles.listSelecting : ''}`}>
        {files.map((file) => {
          const selected = selectedPaths.has(file.jsonFilePath);
          // The path serves as the key because two records can carry the same fileName.
          // aria-pressed is set in selection mode alone, where the card acts as a toggle;
          // otherwise it opens the record.
          return (
            <li key={file.jsonFilePath}>
              <button
                type="button"
                className={styles.card}
                data-testid="simultaneous-history-item"
                aria-pressed={deleteMode ? selected : undefined}
                onClick={() => onCardTap(file)}
              >
                {deleteMode && (
                  <span className={styles.mark} aria-hidden="true">
                    {selected ? (
                      <Glyph name="checkCircle" size="100%" color="var(--r-indicator)" />
                    ) : (
                      <span className={styles.emptyCircle} />
                    )}
                  </span>
                )}
                <span className={styles.cardTexts}>
                  <span className={styles.cardTitle}>{file.title}</span>
                  <span className={styles.cardSubtitle}>
                    {tr('tb-ai-history-item-subtitle', {
                      timeText: file.timeText,
                      count: String(file.pieces.length),
                    })}
                  </span>
                </span>
                {!deleteMode && (
                  <span className={styles.chevron} aria-hidden="true">
                    <Glyph name="chevron" size="100%" color="var(--r-hint)" />
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    );

  // An empty list has nothing to select, so the mode button disappears with the last record.
  const actions =
    files.length > 0
      ? [
          <RAppBarButton
            key="mode"
            icon={<Glyph name={deleteMode ? 'close' : 'delete'} size="100%" color="var(--r-primary)" />}
            label={tr(deleteMode ? 'cancel-text' : 'delete')}
            onTap={toggleDeleteMode}
          />,
        ]
      : [];

  // The condition for fillRemaining also holds during the first load, since the list is still
  // empty then, so the spinner and the empty text are laid out in the same way.
  return (
    <section
      className={styles.page}
      data-testid="page-DididadidSimultaneousHistoryPage"
      aria-label={tr('tb-ai-translation-history')}
    >
      <RPage
        header={
          <RAppBar
            title={tr('tb-ai-translation-history')}
            onBack={() => appNavigator.pop()}
            actions={actions}
          />
        }
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
        fillRemaining={files.length === 0}
        bottomChildren={
          deleteMode
            ? [
                <div key="bar" className={styles.bottomBar}>
                  <BottomActionButton
                    text={tr(allSelected ? 'tb-ai-deselect-all' : 'tb-ai-select-all')}
                    onTap={toggleAll}
                  />
                  <BottomActionButton text={tr('delete')} color={DELETE_COLOR} onTap={deleteSelected} />
                </div>,
              ]
            : []
        }
      >
        {[body]}
      </RPage>
    </section>
  );
}

/**
 * The route entry. The page takes no arguments, so the route props are not passed on.
 */
export default function DididadidSimultaneousHistoryRoute(_props: PageProps<undefined>) {
  return <DididadidSimultaneousHistoryPage />;
}

export { BottomActionButton as _BottomActionButton };
