// The nickname, signature and avatar sheets, opened from the user details page and the user center.

import type { UserService } from '../../../core/services/account/user_service';
import type { HintService } from '../../../core/services/hint/hint_service';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { type AvatarPipeline, UpdateUserAvatar } from './update_user_avatar';
import { UpdateUserName, UpdateUserWhatsUp } from './update_user_sheets';

export const AVATAR_SHEET_TAG = 'account-upload-type';
export const NICKNAME_SHEET_TAG = 'account-change-nickname';
export const WHATS_UP_SHEET_TAG = 'account-change-whats-up';

/**
 * The sheet of one profile text. Its confirm sends what was typed since it opened; with nothing typed
 * it only closes, so an untouched box sends no request.
 */
export function openProfileEditSheet(
  field: 'nickName' | 'whatsUp',
  { service, hints, tag: given }: { service: UserService; hints: HintService; tag?: string },
): void {
  let pending: string | undefined;
  const onChanged = (text: string) => {
    pending = text;
  };
  const onConfirm = () => {
    if (pending === undefined) {
      hints.closeHints();
      return;
    }
    // A refusal keeps the sheet, with what was typed, and says why above it.
    service.updateUserDetails({ [field]: pending }).then(
      (refusal) => {
        if (refusal !== null) hints.showTips(refusal);
      },
      (error: unknown) => logger.e(`[UserDetails] 资料更新失败 ${String(error)}`, { error }),
    );
  };
  const nickname = field === 'nickName';
  const tag = given ?? (nickname ? NICKNAME_SHEET_TAG : WHATS_UP_SHEET_TAG);
  void hints.showMessageBox(
    () => [
      nickname ? (
        <UpdateUserName key="sheet" service={service} onChanged={onChanged} onConfirm={onConfirm} />
      ) : (
        <UpdateUserWhatsUp key="sheet" service={service} onChanged={onChanged} onConfirm={onConfirm} />
      ),
    ],
    tag,
    { title: tr(nickname ? NICKNAME_SHEET_TAG : WHATS_UP_SHEET_TAG), keyboardAvoid: true },
  );
}

/** The avatar's upload sheet with one cancel button. */
export function openAvatarSheet({
  hints,
  mounted,
  pipeline,
}: {
  hints: HintService;
  mounted: () => boolean;
  pipeline?: AvatarPipeline;
}): void {
  void hints.showMessageBox(
    () => [<UpdateUserAvatar key="sheet" mounted={mounted} pipeline={pipeline} />],
    AVATAR_SHEET_TAG,
    {
      title: tr('account-upload-type'),
      // The crop editor opens above the page: the sheet waits beneath it.
      bindPage: true,
      buttonPanelBuilder: () => [
        <RButton
          key="cancel"
          text="cancel-text"
          style={TButtonNormalStyle.subText}
          width="100%"
          onTap={() => hints.closeHints()}
        />,
      ],
    },
  );
}
