// One shared preset in the community list. Every decision (label, disabled, callbacks) comes from
// the page; the card only draws it.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { rpx } from '../../../lib/rpx/adapt';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import {
  TuningCommunityTab,
  TuningPresetCommunityStatus,
  type TuningPresetModel,
} from '../model/tuning_community_models';
import { TuningAvatar } from './tuning_avatar';
import { CalendarIcon, DownloadIcon, HeartIcon, MoreIcon } from './tuning_icons';
import styles from './tuning_preset_card.module.css';

/**
 * An empty string in the preset's author, description, createdAt, downloads or likes leaves that
 * part of the card out. The card holds no copy of the like state, so a tapped heart changes only
 * once the parent passes a preset with new liked and likes values.
 */
export interface TuningPresetCardProps {
  preset: TuningPresetModel;
  highlightAction: boolean;
  /**
   * A localization key rather than finished text, since ActionButton passes it through tr.
   */
  actionLabel: string;
  actionDisabled: boolean;
  onAction: () => void;
  onTap: () => void;
  onToggleLike: () => void;
  /** None hides the more button. */
  onMore?: () => void;
}

export function TuningPresetCard({
  preset,
  highlightAction,
  actionLabel,
  actionDisabled,
  onAction,
  onTap,
  onToggleLike,
  onMore,
}: TuningPresetCardProps) {
  // Called for its effect alone, as the result is dropped. Being a hook, it has to run on each
  // render, so keep it ahead of any early return.
  useAdapt();
  return (
    // The title's button is the card's own target; a tap on the card's free area does the same.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button takes the keyboard
    <article
      className={styles.card}
      data-testid="tuning-preset-card"
      data-key={preset.serverKey}
      onClick={(event) => {
        // closest looks at the tapped element and then its ancestors, so a tap on an icon inside a
        // marked button counts as inner too. The title button calls onTap itself; without its
        // data-inner mark the same click would bubble up here and call onTap twice. A new control
        // in the card needs the mark as well, or using it would also open the preset.
        if (!(event.target as Element).closest('[data-inner]')) onTap();
      }}
    >
      <span data-inner="">
        <TuningAvatar
          label={preset.avatarLabel}
          avatarUrl={preset.avatarUrl}
          size={rpx(86)}
          name={preset.author !== '' ? preset.author : preset.title}
        />
      </span>
      <div className={styles.column}>
        <div className={styles.titleRow}>
          <button type="button" className={styles.title} data-inner="" onClick={onTap}>
            {preset.title}
          </button>
          <ActionButton
            label={actionLabel}
            filled={highlightAction}
            disabled={actionDisabled}
            onTap={onAction}
          />
        </div>
        {preset.sourceTab === TuningCommunityTab.mine && (
          <CommunityStatusBadge status={preset.communityStatus} />
        )}
        {preset.author !== '' && (
          <p className={styles.author}>{tr('tuning-community-author-prefix', { name: preset.author })}</p>
        )}
        {preset.description !== '' && <p className={styles.description}>{preset.description}</p>}
        <div className={styles.footer}>
          <div className={styles.meta}>
            {preset.createdAt !== '' && (
              <MetaItem icon={<CalendarIcon className={styles.metaIcon} />} text={preset.createdAt} />
            )}
            {preset.downloads !== '' && (
              <MetaItem icon={<DownloadIcon className={styles.metaIcon} />} text={preset.downloads} />
            )}
            {preset.likes !== '' && (
              <MetaItem
                icon={<HeartIcon className={styles.metaIcon} filled={preset.liked} />}
                text={preset.likes}
                highlighted={preset.liked}
                onTap={onToggleLike}
                label={tr('tuning-community-like')}
              />
            )}
          </div>
          {onMore && <MoreButton onTap={onMore} />}
        </div>
      </div>
    </article>
  );
}

/**
 * The disabled state is told through aria-disabled and a data attribute, not the native disabled
 * attribute, so the button keeps its keyboard focus and still receives clicks.
 */
function ActionButton({
  label,
  filled,
  disabled,
  onTap,
}: {
  label: string;
  filled: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      data-inner=""
      data-filled={filled}
      data-disabled={disabled}
      aria-disabled={disabled}
      onClick={() => {
        // With no native disabled attribute the click handler still runs, so this check is what
        // stops the action.
        if (!disabled) onTap();
      }}
    >
      {tr(label)}
    </button>
  );
}

/**
 * Draws a button when onTap is given and a plain span otherwise. The span has no data-inner mark,
 * so a tap on the date or the download count bubbles to the card and opens the preset, while a tap
 * on the likes does not.
 */
function MetaItem({
  icon,
  text,
  highlighted = false,
  onTap,
  label,
}: {
  icon: ReactNode;
  text: string;
  highlighted?: boolean;
  onTap?: () => void;
  /** Accessible name of a tappable counter. */
  label?: string;
}) {
  const content = (
    <>
      {icon}
      <FitText text={text} maxWidth={rpx(190)} />
    </>
  );
  if (!onTap)
    return (
      <span className={styles.metaItem} data-highlighted={highlighted}>
        {content}
      </span>
    );
  // The aria-label replaces the visible content for screen readers, so the count is joined to it:
  // label "Like" with text "12" reads "Like 12".
  return (
    <button
      type="button"
      className={`${styles.metaItem} ${styles.metaButton}`}
      data-inner=""
      data-highlighted={highlighted}
      aria-pressed={highlighted}
      aria-label={label === undefined ? undefined : `${label} ${text}`}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

function MoreButton({ onTap }: { onTap: () => void }) {
  const label = tr('tuning-community-more');
  return (
    <button
      type="button"
      className={styles.more}
      data-inner=""
      title={label}
      aria-label={label}
      onClick={onTap}
    >
      <MoreIcon className={styles.moreIcon} />
    </button>
  );
}

/**
 * The Record type demands an entry per status, so a status added to the model fails to compile
 * until it has a text key and a colour here.
 */
const STATUS_LOOK: Record<TuningPresetCommunityStatus, { key: string; color: string }> = {
  [TuningPresetCommunityStatus.notShared]: {
    key: 'tuning-community-status-not-shared',
    color: 'var(--r-hint)',
  },
  [TuningPresetCommunityStatus.reviewing]: {
    key: 'tuning-community-status-reviewing',
    color: 'var(--r-primary)',
  },
  [TuningPresetCommunityStatus.shared]: {
    key: 'tuning-community-status-shared',
    color: 'var(--r-indicator)',
  },
  [TuningPresetCommunityStatus.failed]: { key: 'tuning-community-status-failed', color: 'var(--r-hint)' },
};

/**
 * The colour goes to the stylesheet as the custom property --badge. The cast is needed because
 * CSSProperties does not know custom property names.
 */
function CommunityStatusBadge({ status }: { status: TuningPresetCommunityStatus }) {
  const look = STATUS_LOOK[status];
  return (
    <span
      className={styles.badge}
      data-testid="tuning-status-badge"
      data-status={status}
      style={{ '--badge': look.color } as CSSProperties}
    >
      {tr(look.key)}
    </span>
  );
}

/** One line of text scaled down (never up) so that it fits `maxWidth` pixels. */
function FitText({ text, maxWidth }: { text: string; maxWidth: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured afresh
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Removes the inline size left by an earlier measurement; otherwise scrollWidth would report
    // the already shrunken text instead of its natural width.
    element.style.fontSize = '';
    const natural = element.scrollWidth;
    // With a maxWidth of 200, a natural width of 250 gives 0.8, and one of 150 gives 1. As this is
    // a layout effect, the new scale is rendered before the browser paints.
    setScale(natural > maxWidth ? maxWidth / natural : 1);
  }, [text, maxWidth]);
  // At scale 1 no inline size is set and the stylesheet's own size applies; at 0.8 the size
  // becomes calc(28 * var(--sp) * 0.800).
  return (
    <span
      ref={ref}
      className={styles.metaText}
      style={scale < 1 ? { fontSize: `calc(28 * var(--sp) * ${scale.toFixed(3)})` } : undefined}
    >
      {text}
    </span>
  );
}

// The names the design gives these views.
export {
  ActionButton as _ActionButton,
  CommunityStatusBadge as _CommunityStatusBadge,
  MetaItem as _MetaItem,
  MoreButton as _MoreButton,
};
