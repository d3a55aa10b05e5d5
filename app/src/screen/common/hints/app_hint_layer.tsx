/*
 * Turns dialog requests from the services into entries of an overlay layer. showDialog builds the
 * message box, wraps it if it must avoid the keyboard, and shows it under a tag; closeDialog finds
 * it again by that tag, or takes the topmost modal entry. Confirm boxes and tips go through the
 * hints object instead, and the remaining members hand out ready-made elements for box contents.
 * Closing looks only at the layer passed in.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import type { HintLayer } from '../../../core/services/hint/hint_layer';
import { tr } from '../../../localization/tr';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { RDividerBlock, RDividerLine } from '../../../widgets/button/r_divider';
import type { THintMessageBoxStyle } from '../../../widgets/hints/hint_styles';
import { overlay, type ROverlay } from '../../../widgets/hints/overlay/r_overlay';
import { RHintMessageBox } from '../../../widgets/hints/r_hint_message_box';
import { browserKeyboardInset, type KeyboardInsetSource } from '../../../widgets/page/keyboard_inset';
import { type RHints, rHints } from './r_hints';

const SYSTEM_TAG_PREFIX = 'hint-system-';

/** Moves the box up by the on-screen keyboard's height, at once, as the keyboard comes and goes. */
function KeyboardLift({ keyboard, children }: { keyboard: KeyboardInsetSource; children: ReactNode }) {
  // Both functions are passed on unbound, so a keyboard source must not rely on "this". The last
  // argument is the inset for server rendering.
  const inset = useSyncExternalStore(keyboard.subscribe, keyboard.bottomInset, () => 0);
  return <div style={{ paddingBottom: inset, transition: 'none' }}>{children}</div>;
}

/** The hint layer as the services below the screens see it: the overlay, the message boxes and the kit. */
export function appHintLayer(
  layer: ROverlay = overlay,
  hints: RHints = rHints,
  keyboard: KeyboardInsetSource = browserKeyboardInset,
): HintLayer {
  // The count only goes up, so a new system dialog never takes the tag of one still open and they
  // stack instead of replacing each other.
  let systemDialogs = 0;
  return {
    showDialog(box, dialog) {
      const content = (
        <RHintMessageBox
          style={box.style as THintMessageBoxStyle | undefined}
          messageKey={box.messageKey}
          title={box.title}
          tip={box.tip}
          isPhysics={box.isPhysics}
          hasDivider={box.hasDivider}
          bottomSheet={box.bottomSheet}
          topMargin={box.verticalInset}
          buttonPanelBuilder={box.buttonPanelBuilder}
          childrenBuilder={box.contentBuilder}
        />
      );
      // A missing tag is the only case that uses up a number: two untagged dialogs become
      // hint-system-1 and hint-system-2. The layer's own result is handed back, so the caller can
      // wait for the box to close.
      return layer.show({
        tag: dialog.tag ?? `${SYSTEM_TAG_PREFIX}${++systemDialogs}`,
        content: box.keyboardAvoid ? <KeyboardLift keyboard={keyboard}>{content}</KeyboardLift> : content,
        alignment: dialog.alignment,
        clickMaskDismiss: dialog.clickMaskDismiss,
        bindPage: dialog.bindPage,
        back: dialog.backType,
        onMask: dialog.onMask,
        label: tr(box.title ?? box.messageKey),
      });
    },
    closeDialog(tag) {
      if (tag !== undefined) {
        layer.dismiss(tag);
        return;
      }
      // Toasts are no dialogs: the topmost modal box is closed.
      const top = layer.entries.peek().findLast((entry) => entry.modal && !entry.closing);
      // Entries already closing were skipped, so two calls in quick succession close two boxes:
      // with a below b, first b, then a.
      if (top) layer.dismiss(top.tag);
    },
    showConfirmBox: (onConfirm, text, title) => hints.showMessageBox(onConfirm, text, title),
    showTips: (text, onConfirm) => hints.showTips(text, { onConfirm }),
    button: ({ text, onTap, secondary }) => (
      <RButton
        text={text}
        onTap={onTap}
        width="100%"
        style={secondary ? TButtonNormalStyle.subText : undefined}
      />
    ),
    dividerLine: () => <RDividerLine />,
    dividerBlock: () => <RDividerBlock />,
  };
}
