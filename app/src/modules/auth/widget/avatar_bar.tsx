/*
 * Draws the user's picture in a square span and redraws it when the service's user value changes.
 * A missing user and an empty avatar both come down to the default icon, which is also the
 * placeholder while a picture is shown through the cache.
 */
import { useValue } from '@tembrix/platform/react';
import { UserService } from '../../../core/services/account/user_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { RIcons } from '../../../widgets/icons/icons';
import { CachedAvatar } from '../../../widgets/image/cached_avatar';
import styles from './avatar_bar.module.css';

/** The user's round avatar, `size` rpx across: the default one until a picture is set and loaded. */
export function AvatarBar({ size, service = UserService.to }: { size: number; service?: UserService }) {
  const scale = useAdapt();
  const user = useValue(service.user);
  const side = `calc(${size} * var(--rpx))`;
  const avatar = user?.avatar ?? '';
  return (
    <span className={styles.avatar} style={{ width: side, height: side }} data-testid="avatar-bar">
      {avatar === '' ? (
        RIcons.userAvatar(size)
      ) : (
        <CachedAvatar url={avatar} size={scale.setRpx(size)} placeholder={RIcons.userAvatar(size)} />
      )}
    </span>
  );
}
