// The log overlay of developer mode, above every page. A placeholder until the live log viewer comes:
// it only marks that developer mode is on, and lets taps through.
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import styles from './debug_log_overlay.module.css';

function DebugLogOverlay({ tag }: { tag: string }) {
  return (
    <div className={styles.overlay} data-testid={tag}>
      LOG
    </div>
  );
}

/** Shows the overlay under `tag`, the tag its host removes it by. */
export function showDebugLogOverlay(tag: string): void {
  void overlay.show({
    tag,
    content: <DebugLogOverlay tag={tag} />,
    alignment: 'topCenter',
    animation: 'fade',
    mask: false,
    modal: false,
    back: 'ignore',
    bindPage: false,
    label: 'LOG',
  });
}
