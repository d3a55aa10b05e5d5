// The bottom dialog that renames the connected earphone: a one-line field, Cancel and Confirm.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { RHintsDialogBar } from '../../../widgets/hints/r_hints_dialog_bar';
import { browserKeyboardInset } from '../../../widgets/page/keyboard_inset';
import styles from './personalization_dialogs.module.css';

/**
 * Collects a new name and hands it to the caller's onSubmit, which does the actual saving. The
 * overlay holds a dialog that is padded by the keyboard's height, and inside it the editor keeps
 * the draft. Confirm and Enter share one submit path: a ref admits a single save at a time, while
 * a state flag mirrors it for the spinner. Of the code here only Cancel dismisses the overlay, so
 * closing after a successful save is left to the caller.
 */
export const NICKNAME_MAX_LENGTH = 24;

export function DeviceNicknameEditor({
  initialName,
  onSubmit,
  onCancel,
}: {
  initialName: string;
  onSubmit: (text: string) => Promise<void>;
  onCancel: () => void;
}) {
  // The input's maxLength limits typing, not a value set from code, so a longer starting name is
  // cut here: 30 characters open as the first 24. Later changes of initialName do not reset the
  // draft.
  const [text, setText] = useState(initialName.slice(0, NICKNAME_MAX_LENGTH));
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, whereas submitting changes only with the next render; two quick taps
  // could both still see it as false.
  const busy = useRef(false);
  const mounted = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development; the ref would otherwise stay false and the spinner would never stop.
    mounted.current = true;
    const input = field.current;
    if (input) {
      input.focus();
      // The caret after the last character, ready to go on typing.
      input.setSelectionRange(input.value.length, input.value.length);
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed save leaves the dialog open with the typed name; the failure goes to the log.
  const submitLogged = () =>
    void submit().catch((error: unknown) =>
      logger.w(`[Personalization] 耳机昵称保存失败: ${String(error)}`, { error }),
    );
  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      // Reads the field itself, which is current even before a render has caught up; the state
      // serves only when the field is gone.
      await onSubmit(field.current?.value ?? text);
    } finally {
      // Released on failure too, so the user can try again; the error still travels on to the
      // catch in submitLogged.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div className={styles.editor} data-testid="nickname-editor">
      <input
        ref={field}
        className={styles.field}
        type="text"
        value={text}
        placeholder={initialName}
        maxLength={NICKNAME_MAX_LENGTH}
        aria-label={tr('setting_equip_name')}
        enterKeyHint="done"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submitLogged();
        }}
      />
      <div className={styles.buttons}>
        <RButton
          style={TButtonNormalStyle.subText}
          text="cancel-text"
          width="100%"
          height="calc(80 * var(--rpx))"
          onTap={onCancel}
        />
        <RButton
          text="confirm-text"
          width="100%"
          height="calc(80 * var(--rpx))"
          loading={submitting}
          onTap={submitLogged}
        />
      </div>
    </div>
  );
}

function useKeyboardHeight(): number {
  // The snapshot is a number, so React compares it by value and a notification that leaves the
  // inset unchanged causes no render.
  return useSyncExternalStore(
    (change) => browserKeyboardInset.subscribe(change),
    () => browserKeyboardInset.bottomInset(),
  );
}

function NicknameDialog({
  tag,
  initialName,
  onSubmit,
}: {
  tag: string;
  initialName: string;
  onSubmit: (text: string) => Promise<void>;
}) {
  const keyboard = useKeyboardHeight();
  return (
    <div style={{ paddingBottom: keyboard }}>
      <RHintsDialogBar title={tr(tag)} childrenRole="group">
        {[
          <DeviceNicknameEditor
            key="editor"
            initialName={initialName}
            onSubmit={onSubmit}
            onCancel={() => overlay.dismiss(tag)}
          />,
        ]}
      </RHintsDialogBar>
    </div>
  );
}

/** Opens the editor under its title's tag; completes when the dialog has closed. */
export function showNicknameEditor(
  tag: string,
  initialName: string,
  onSubmit: (text: string) => Promise<void>,
): Promise<void> {
  // Cancel dismisses by this same tag, so the tag given to the overlay and the one given to the
  // dialog must stay equal.
  return overlay.show({
    tag,
    label: tr(tag),
    alignment: 'bottomCenter',
    animationMs: 160,
    content: <NicknameDialog tag={tag} initialName={initialName} onSubmit={onSubmit} />,
  });
}
