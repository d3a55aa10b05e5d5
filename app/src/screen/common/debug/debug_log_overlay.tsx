// The log overlay of developer mode, above every page: the live log console. Taps outside its
// button and window reach the page.
import { LoggerPage } from '../../../logger/logger_page/logger_page';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';

/** Shows the overlay under `tag`, the tag its host removes it by. */
export function showDebugLogOverlay(tag: string): void {
  void overlay.show({
    tag,
    content: (
      <div data-testid={tag}>
        <LoggerPage />
      </div>
    ),
    alignment: 'topCenter',
    animation: 'fade',
    mask: false,
    modal: false,
    back: 'ignore',
    bindPage: false,
    label: 'LOG',
  });
}
