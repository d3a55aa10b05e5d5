// The author's round picture; initials on a soft gradient while there is none or it cannot be shown.
import { CachedAvatar } from '../../../widgets/image/cached_avatar';
import styles from './tuning_avatar.module.css';

export interface TuningAvatarProps {
  /** The initials shown without a picture. */
  label: string;
  avatarUrl: string | null;
  /** Diameter in logical pixels. */
  size: number;
  /** Whose picture it is, for the preview button's accessible name. */
  name?: string;
}

export function TuningAvatar({ label, avatarUrl, size, name }: TuningAvatarProps) {
  const url = (avatarUrl ?? '').trim();
  const fallback = (
    <span
      className={styles.fallback}
      style={{ width: size, height: size }}
      data-testid="tuning-avatar-initials"
    >
      {label !== '' && <span className={styles.label}>{label}</span>}
    </span>
  );
  if (url === '') return fallback;
  return (
    <span className={styles.clip} style={{ width: size, height: size }}>
      <CachedAvatar url={url} size={size} placeholder={fallback} previewable label={name ?? label} />
    </span>
  );
}
