// What the recording file manager and the WAV clean-up page share: the page frame with its top bar,
// the tree rows with their tri-state boxes, and the controller's life with the page.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import type { RecordBaseFileInfo } from '../config/record_file_info';
import type { TotalRecordDir, TotalRecordTreeController } from '../controller/total_record_dir';
import styles from './total_record_tree.module.css';

/**
 * Outlines drawn in a 24 by 24 box. The keys double as the type of accepted icon names, so adding
 * an entry here is all a new icon needs.
 */
const ICONS = {
  folder: 'M3 6.5h6l2 2h10v10.5H3z',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  audio:
    'M9 17V5l10-2v12M9 17a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM19 15a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z',
  down: 'M6 9l6 6 6-6',
  right: 'M9 6l6 6-6 6',
} as const;

/**
 * The size is in design units and scaled by --rpx, while the drawing keeps its 24-unit
 * coordinates. Stroke takes the surrounding text colour, and the icon is hidden from screen
 * readers because the row carries the name.
 */
export function TreeIcon({ name, size }: { name: keyof typeof ICONS; size: number }) {
  return (
    <svg
      className={styles.icon}
      viewBox="0 0 24 24"
      style={{ width: `calc(${size} * var(--rpx))`, height: `calc(${size} * var(--rpx))` }}
      aria-hidden="true"
    >
      <path d={ICONS[name]} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Used for loading and for opening a viewer: the rejection is logged under its label and goes no
 * further.
 */
const warn = (label: string) => (error: unknown) => logger.w(`[RecordBrowser] ${label}: ${error}`);

/** The page's controller: made and registered when the page opens, loading at once; gone with the page. */
export function usePageController<C extends TotalRecordTreeController>(make: () => C): C {
  // The factory itself is passed, not its result, so React calls it for the initial state only.
  // Writing make() here would build a fresh controller on each render and throw it away.
  const [controller] = useState(make);
  // Registration comes before loading, so the controller can already be found in the registry
  // while its files are being read.
  useEffect(() => {
    registry.put(controller);
    controller.loadFiles().catch(warn('load'));
    return () => {
      // The entry is removed by class, not by instance, so the registry is addressed by the
      // controller's constructor. The cast is needed because TypeScript types constructor as a
      // plain Function.
      registry.delete(controller.constructor as new () => C);
    };
  }, [controller]);
  return controller;
}

/** "Batch delete", "Cancel" while selecting nothing, "Delete (n)" with n files selected. */
export function batchLabel(selecting: boolean, count: number): string {
  if (!selecting) return tr('record_batch_delete');
  return count === 0 ? tr('cancel-text') : tr('record_delete_count', { count: String(count) });
}

export function TextAction({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.textAction} onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * The frame and folder rows are common, and the pages differ in topRow and fileTile. The title is
 * a text key, used for the app bar and also in the test id, so changing it changes both.
 */
export interface TreePageProps {
  controller: TotalRecordTreeController;
  title: string;
  topRow: ReactNode;
  emptyText: string;
  /**
   * Called once per file in an open folder. The depth must be passed on to TreeRow, or the file
   * loses its indent below its folder.
   */
  fileTile: (record: RecordBaseFileInfo, depth: number) => ReactNode;
}

/** The frame of both pages: app bar, top bar, then spinner, empty text or the tree. */
export function TreePage({ controller, title, topRow, emptyText, fileTile }: TreePageProps) {
  const root = useValue(controller.root);
  const loading = useValue(controller.loading);
  // The results of these three calls are dropped on purpose: what counts is the subscription.
  // DirChildren and DirTile only peek at the same values, so without these lines opening a folder
  // or ticking a box would not redraw the tree from here.
  useValue(controller.selecting);
  useValue(controller.selectedKeys);
  useValue(controller.expandedPaths);
  // Loading is tested first, so a reload shows the spinner in place of the tree already there.
  // After that a missing root and an empty one are treated alike and show the empty text.
  return (
    <section className={styles.page} data-testid={`page-${title}`}>
      <RAppBar title={title} onBack={() => appNavigator.pop()} />
      <div className={styles.topBar}>
        <div className={styles.topRow}>{topRow}</div>
        <p className={styles.warning}>{tr('record_delete_warning')}</p>
      </div>
      <div className={styles.body}>
        {loading ? (
          <div className={styles.box}>
            <span className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
          </div>
        ) : !root || root.isEmpty ? (
          <div className={styles.box}>
            <span className={styles.empty}>{emptyText}</span>
          </div>
        ) : (
          <div role="tree">
            <DirChildren dir={root} depth={0} controller={controller} fileTile={fileTile} />
          </div>
        )}
        <div className={styles.end} />
      </div>
    </section>
  );
}

/**
 * Calls itself for each open folder, with folders placed before files on every level. A closed
 * folder's content is not rendered at all. The root has no row of its own: its children start at
 * depth 0, and those of an open folder among them are at depth 1.
 */
function DirChildren({
  dir,
  depth,
  controller,
  fileTile,
}: {
  dir: TotalRecordDir;
  depth: number;
  controller: TotalRecordTreeController;
  fileTile: TreePageProps['fileTile'];
}) {
  const expanded = controller.expandedPaths.peek();
  return (
    <>
      {dir.dirs.map((child) => (
        <div key={child.path} role="none">
          <DirTile dir={child} depth={depth} controller={controller} />
          {expanded.has(child.path) && (
            <DirChildren dir={child} depth={depth + 1} controller={controller} fileTile={fileTile} />
          )}
        </div>
      ))}
      {dir.files.map((record) => (
        <div key={controller.fileKey(record)} role="none">
          {fileTile(record, depth)}
        </div>
      ))}
    </>
  );
}

/**
 * Draws a folder's row from the controller's current state. A tap on the row opens or closes the
 * folder, in selection mode too; marking its files is left to the check box.
 */
function DirTile({
  dir,
  depth,
  controller,
}: {
  dir: TotalRecordDir;
  depth: number;
  controller: TotalRecordTreeController;
}) {
  const expanded = controller.expandedPaths.peek().has(dir.path);
  // The partial test comes first and wins, so the plain selected test decides only between fully
  // marked and unmarked. With some but not all files marked, the result is 'mixed'.
  const checked: boolean | 'mixed' = controller.isDirPartiallySelected(dir)
    ? 'mixed'
    : controller.isDirSelected(dir);
  return (
    <TreeRow
      depth={depth}
      icon="folder"
      name={dir.name}
      sizeText={controller.formatSize(dir.size)}
      selecting={controller.selecting.peek()}
      checked={checked}
      // Unchecked → checked, checked or mixed → cleared.
      onCheck={() => controller.toggleDir(dir, checked === false)}
      onTap={() => controller.toggleExpanded(dir)}
      expanded={expanded}
      trailing={<TreeIcon name={expanded ? 'down' : 'right'} size={42} />}
    />
  );
}

/**
 * Serves folders and files alike. A file's checked is a plain boolean, while a folder's may also
 * be 'mixed'.
 */
export interface TreeRowProps {
  depth: number;
  icon: keyof typeof ICONS;
  name: string;
  sizeText: string;
  selecting: boolean;
  checked: boolean | 'mixed';
  onCheck: () => void;
  onTap: () => void;
  trailing: ReactNode;
  /**
   * The text of a badge is also its React key, so the badges of one row must differ from each
   * other.
   */
  badges?: readonly string[];
  /**
   * Left out for files, which drops aria-expanded from the row and so marks it as something that
   * cannot be opened in place.
   */
  expanded?: boolean;
}

export function TreeRow({
  depth,
  icon,
  name,
  sizeText,
  selecting,
  checked,
  onCheck,
  onTap,
  trailing,
  badges = [],
  expanded,
}: TreeRowProps) {
  const box = useRef<HTMLInputElement>(null);
  // The half-ticked look exists only as a DOM property, so it has to be set on the element. The
  // effect has no dependency list because the box appears and disappears with selection mode;
  // outside that mode the ref is null and nothing happens.
  useEffect(() => {
    if (box.current) box.current.indeterminate = checked === 'mixed';
  });
  // Each level adds 36 design units to a base of 32: depth 0 gives 32 and depth 2 gives 104. The
  // same length is also handed to the stylesheet as --inset.
  const inset = `calc(${32 + depth * 36} * var(--rpx))`;
  // The whole row is the tap target. The check box therefore stops its click from bubbling;
  // otherwise one click on a file's box would run both onCheck and onTap and flip the mark twice.
  // Depth counts from 0 but aria-level from 1, hence the added one.
  return (
    <div
      className={styles.row}
      style={{ paddingLeft: inset, ['--inset' as string]: inset }}
      role="treeitem"
      aria-level={depth + 1}
      aria-expanded={expanded}
      aria-selected={selecting ? checked === true : undefined}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this the space key would also scroll the page.
          event.preventDefault();
          onTap();
        }
      }}
    >
      {selecting && (
        <span className={styles.checkSlot}>
          <input
            ref={box}
            type="checkbox"
            className={styles.check}
            checked={checked === true}
            aria-checked={checked === 'mixed' ? 'mixed' : checked}
            aria-label={name}
            onClick={(event) => event.stopPropagation()}
            onChange={onCheck}
          />
        </span>
      )}
      <span className={styles.leading}>
        <TreeIcon name={icon} size={40} />
      </span>
      <span className={styles.nameLine}>
        <span className={styles.name}>{name}</span>
        {badges.map((badge) => (
          <FileBadge key={badge} text={badge} />
        ))}
      </span>
      <span className={styles.size}>{sizeText}</span>
      <span className={styles.trailing}>{trailing}</span>
    </div>
  );
}

export function FileBadge({ text }: { text: string }) {
  return <span className={styles.badge}>{text}</span>;
}

/** Opens `view` and reloads the tree when it closes, when `reloadWhen` holds for its result. */
export function openThenReload(
  controller: TotalRecordTreeController,
  open: () => Promise<unknown>,
  reloadWhen: (result: unknown) => boolean = () => true,
): void {
  // Returns nothing, so callers need not handle a promise. If opening rejects, the reload is
  // skipped and the failure logged.
  open()
    .then((result) => {
      // Returning the load's promise joins it to the chain, so a failed reload reaches the same
      // handler below.
      if (reloadWhen(result)) return controller.loadFiles();
    })
    .catch(warn('open'));
}
