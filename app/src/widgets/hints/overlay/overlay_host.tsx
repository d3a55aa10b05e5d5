import { useValue } from '@tembrix/platform/react';
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import { dialogDefaults } from '../../../core/services/breakpoint/breakpoint_settings';
import { focusReturnChain, returnFocus } from '../../style/focus_return';
import { BackWatcher } from './back_watcher';
import { boxKeyDown, initialFocusIn } from './box_focus';
import styles from './overlay_host.module.css';
import { defaultAnimation, type OverlayEntry, type ROverlay, overlay as sharedOverlay } from './r_overlay';

function OverlayLayer({ entry, hidden, layer }: { entry: OverlayEntry; hidden: boolean; layer: ROverlay }) {
  const box = useRef<HTMLDivElement>(null);
  const focusable = entry.modal && !entry.closing && !hidden;

  // Focus moves into the box when it shows and goes back where it was when it closes or hides.
  useLayoutEffect(() => {
    const element = box.current;
    if (!focusable || !element) return;
    const before = document.activeElement;
    const back = element.contains(before) ? [] : focusReturnChain(before);
    // Its primary control takes the focus, so Enter or Space answers it at once; a box without
    // one takes the focus itself, and Tab then walks its controls.
    if (!element.contains(before)) (initialFocusIn(element) ?? element).focus({ preventScroll: true });
    // On the document, so that the box's own controls have seen the key first.
    const onKey = (event: KeyboardEvent) => boxKeyDown(element, event);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // After the commit, when the page beneath is no longer inert.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (!now || now === document.body || element.contains(now)) returnFocus(back);
      });
    };
  }, [focusable]);

  const defaults = useValue(dialogDefaults);
  const alignment = entry.alignment ?? defaults.alignment;
  const style = {
    '--overlay-ms': `${entry.animationMs}ms`,
    '--mask-color': entry.maskColor,
    '--mask-opacity': entry.maskOpacity,
  } as CSSProperties;
  return (
    <div
      className={styles.layer}
      style={style}
      hidden={hidden}
      data-tag={entry.tag}
      data-align={alignment}
      data-animation={entry.animation ?? defaultAnimation(alignment)}
      data-state={entry.closing ? 'closing' : 'open'}
      data-modal={entry.modal}
    >
      {entry.mask && (
        <div
          className={styles.mask}
          data-overlay-mask=""
          aria-hidden="true"
          onClick={() => layer.tapMask(entry.id)}
        />
      )}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-modal is given only with the dialog role */}
      <div
        ref={box}
        className={styles.box}
        role={entry.modal ? 'dialog' : 'status'}
        aria-modal={entry.modal || undefined}
        aria-label={entry.label}
        tabIndex={-1}
      >
        {entry.content}
      </div>
    </div>
  );
}

/**
 * The overlay's view, placed above the page stack: every box of the page on top; the page beneath
 * a modal box is inert, and the back key goes to the topmost box.
 */
export function OverlayHost({ layer = sharedOverlay }: { layer?: ROverlay }) {
  const entries = useValue(layer.entries);
  const visible = useValue(layer.visible);
  const wantsBack = visible.some((entry) => !entry.closing && entry.back !== 'ignore');
  const modalTop = visible.findLast((entry) => entry.modal && !entry.closing);

  const watcher = useRef<BackWatcher | undefined>(undefined);
  useEffect(() => {
    const backWatcher = new BackWatcher(() => {
      layer.backFromKey();
      return layer.backTarget() !== undefined;
    });
    watcher.current = backWatcher;
    return () => backWatcher.dispose();
  }, [layer]);
  useEffect(() => watcher.current?.setArmed(wantsBack), [wantsBack]);

  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !modalTop) return;
    // Only the topmost modal box takes input: the pages and the boxes beneath it are inert.
    const top = element.querySelector(`[data-overlay-id="${modalTop.id}"]`);
    const inert: Element[] = [];
    const keep = (node: Element) => {
      if (node.hasAttribute('inert')) return;
      node.setAttribute('inert', '');
      inert.push(node);
    };
    for (const child of element.children) if (child !== top) keep(child);
    for (
      let node: Element = element;
      node.parentElement && node !== document.body;
      node = node.parentElement
    ) {
      for (const sibling of node.parentElement.children) if (sibling !== node) keep(sibling);
    }
    return () => {
      for (const node of inert) node.removeAttribute('inert');
    };
  }, [modalTop]);

  const shown = new Set(visible.map((entry) => entry.id));
  return (
    <div ref={host} className={styles.host} data-testid="overlay-host">
      {entries.map((entry) => (
        <div key={entry.id} data-overlay-id={entry.id} className={styles.slot}>
          <OverlayLayer entry={entry} hidden={!shown.has(entry.id)} layer={layer} />
        </div>
      ))}
    </div>
  );
}
