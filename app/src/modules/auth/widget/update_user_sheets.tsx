import { useValue } from '@tembrix/platform/react';
import { type ClipboardEvent, type MouseEvent, useState } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { HintService } from '../../../core/services/hint/hint_service';
import { tr } from '../../../localization/tr';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { primaryAction } from '../../../widgets/hints/overlay/box_focus';
import styles from './update_user_sheets.module.css';

interface EditSheetProps {
  /** Called with the field's text after every edit. */
  readonly onChanged: (text: string) => void;
  readonly onConfirm: () => void;
  readonly service?: UserService;
}

const refuse = (event: ClipboardEvent | MouseEvent) => event.preventDefault();

/** One line of text under a limit, without a selection or copy-and-paste menu; then Cancel and Confirm. */
function EditSheet({
  hint,
  label,
  maxLength,
  onChanged,
  onConfirm,
}: EditSheetProps & { hint: string; label: string; maxLength: number }) {
  const [text, setText] = useState('');
  return (
    <div className={styles.sheet}>
      <input
        className={styles.field}
        type="text"
        inputMode="text"
        placeholder={hint}
        aria-label={label}
        value={text}
        maxLength={maxLength}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => {
          // A longer text set some other way is cut to the limit, as typing is.
          const next = event.currentTarget.value.slice(0, maxLength);
          setText(next);
          onChanged(next);
        }}
        onContextMenu={refuse}
        onCopy={refuse}
        onCut={refuse}
        onPaste={refuse}
      />
      <div className={styles.buttons}>
        <RButton
          text="cancel-text"
          style={TButtonNormalStyle.subText}
          width="100%"
          onTap={() => HintService.to.closeHints()}
        />
        <span className={styles.confirm} {...primaryAction}>
          <RButton text="confirm-text" width="100%" onTap={onConfirm} />
        </span>
      </div>
    </div>
  );
}

/** The nickname sheet: at most 12 characters, the current nickname as its hint. */
export function UpdateUserName({ service = UserService.to, ...props }: EditSheetProps) {
  const user = useValue(service.user);
  return <EditSheet {...props} hint={user?.nickname ?? ''} label={tr('account-nickname')} maxLength={12} />;
}

/** The signature sheet: at most 24 characters, the current signature as its hint. */
export function UpdateUserWhatsUp({ service = UserService.to, ...props }: EditSheetProps) {
  const user = useValue(service.user);
  return <EditSheet {...props} hint={user?.whatsUp ?? ''} label={tr('account-whats-up')} maxLength={24} />;
}
