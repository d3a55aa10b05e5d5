// The colour dialog of the personalization page: one thumbnail per colour variant of the model, the
// chosen one ticked; a tap chooses it and closes the dialog shortly after.
import { appFiles, type ReadonlySignal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useEffect, useState } from 'react';
import type { EarResourceFile, EarTypeColorResource } from '../../../lib/file/ear_resource_manager';
import { earResourceManager } from '../../../lib/file/ear_resource_manager';
import { rpxCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { overlay } from '../../../widgets/hints/overlay/r_overlay';
import { RHintsDialogBar } from '../../../widgets/hints/r_hints_dialog_bar';
import { Glyph } from '../../../widgets/icons/glyphs';
import styles from './personalization_dialogs.module.css';

/** The dialog closes this long after a choice, so the tick is seen moving. */
export const COLOR_DISMISS_DELAY_MS = 160;

/** "#AARRGGBB" or "RRGGBB" (an optional "#") as a CSS colour; null for anything else. */
export function parseColor(text: string): string | null {
  // Outer blanks go first, then the "#", so the length test below counts digits only: "  #00ff7f "
  // becomes "00ff7f".
  const hex = text.trim().replace('#', '');
  // Both tests are needed: parseInt stops quietly at the first bad digit, so "1G" would read as 1
  // instead of failing.
  if ((hex.length !== 6 && hex.length !== 8) || !/^[0-9a-fA-F]+$/.test(hex)) return null;
  // Six digits carry no alpha, so "ff" makes them opaque and both forms share the offsets used
  // below.
  const argb = hex.length === 6 ? `ff${hex}` : hex;
  const alpha = Number.parseInt(argb.slice(0, 2), 16) / 255;
  // Starts at 2 to skip the alpha pair: "ffF2EFE8" gives 242, 239 and 232.
  const [r, g, b] = [2, 4, 6].map((at) => Number.parseInt(argb.slice(at, at + 2), 16));
  return `rgb(${r} ${g} ${b} / ${Math.round(alpha * 1000) / 1000})`;
}

/** What the thumbnails read of the resource manager. */
export type ColorThumbnailSource = Pick<typeof earResourceManager, 'getEarResourceByName'>;

/** The variant's thumbnail picture: the second cached file when there are two or more, else the one. */
export async function thumbnailFile(
  source: ColorThumbnailSource,
  resourceName: string,
  colorStorageKey: string | undefined,
  colorId: string,
): Promise<EarResourceFile | null> {
  // A rejected lookup is not caught here; it passes to the caller, and the thumbnail component
  // turns it into its fallback dot.
  const files = await source.getEarResourceByName(resourceName, colorStorageKey, colorId);
  if (!files || files.length === 0) return null;
  return files.length === 1 ? files[0]! : files[1]!;
}

/**
 * Without a colour no inline background is set, so the look is left to the stylesheet, and the
 * data attribute reads "hint".
 */
export function EarColorThumbnailPlaceholder({ color }: { color: string | null }) {
  return (
    <span
      className={styles.dot}
      style={{ background: color ?? undefined }}
      data-testid="color-dot"
      data-color={color ?? 'hint'}
    />
  );
}

/**
 * Loads the picture after mounting and shows the coloured dot while it waits or when anything
 * fails: no file, no bytes, a rejected read, or an image the browser cannot decode. The default
 * source is one shared object, so it does not restart the effect; a caller passing its own should
 * keep it stable between renders.
 */
export function EarColorThumbnailImage({
  resourceName,
  colorStorageKey,
  colorId,
  fallbackColor,
  source = earResourceManager,
}: {
  resourceName: string;
  colorStorageKey: string | undefined;
  colorId: string;
  fallbackColor: string | null;
  source?: ColorThumbnailSource;
}) {
  // Undefined means still loading, "failed" means give up, and any other string is an object URL.
  const [url, setUrl] = useState<string | 'failed' | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup clears it, so a slow read for an
    // earlier variant cannot overwrite the picture of the current one.
    let live = true;
    let made: string | undefined;
    // Drops the old URL at once, because the cleanup of the previous run has already revoked it.
    setUrl(undefined);
    thumbnailFile(source, resourceName, colorStorageKey, colorId)
      .then(async (file) => {
        const bytes = file ? await appFiles().readBytes(file.dir, file.path) : undefined;
        // Has to come before the object URL is made: after the cleanup has run, nobody would be
        // left to revoke it.
        if (!live) return;
        if (!bytes) {
          setUrl('failed');
          return;
        }
        // The URL keeps its blob in memory until revoked, so it is held in the variable the
        // cleanup reads.
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch(() => live && setUrl('failed'));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [source, resourceName, colorStorageKey, colorId]);
  if (url === undefined || url === 'failed') return <EarColorThumbnailPlaceholder color={fallbackColor} />;
  return (
    <img
      className={styles.thumbPicture}
      src={url}
      alt=""
      draggable={false}
      onError={() => setUrl('failed')}
      data-testid="color-thumbnail"
    />
  );
}

export function EarColorThumbnailItem({
  tag,
  resourceName,
  colorStorageKey,
  variant,
  selectedId,
  onSelect,
}: {
  tag: string;
  resourceName: string;
  colorStorageKey: string | undefined;
  variant: EarTypeColorResource;
  selectedId: ReadonlySignal<string>;
  onSelect: (variant: EarTypeColorResource) => void;
}) {
  // Subscribes to the shared signal, so a new id redraws the tiles and the tick moves without the
  // parent rendering again.
  const selected = useValue(selectedId) === variant.id;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a picture tile; a native radio cannot hold one
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={variant.colorName || variant.id}
      className={styles.thumbItem}
      data-testid="color-item"
      data-selected={selected}
      onClick={() => {
        // The choice is reported right away and only the closing waits, which leaves the dialog
        // open while the tick moves.
        onSelect(variant);
        setTimeout(() => overlay.dismiss(tag), COLOR_DISMISS_DELAY_MS);
      }}
    >
      <span className={styles.tile} data-selected={selected}>
        <EarColorThumbnailImage
          resourceName={resourceName}
          colorStorageKey={colorStorageKey}
          colorId={variant.id}
          fallbackColor={parseColor(variant.colorCode)}
        />
        {selected && (
          <span className={styles.tick} aria-hidden>
            <Glyph name="check" size={rpxCss(22)} />
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Lays out the tiles in the order given. The variant id is the React key and also decides which
 * tile is ticked, so ids must be unique within the list.
 */
export function EarColorHorizontalSelector({
  tag,
  resourceName,
  colorStorageKey,
  variants,
  selectedId,
  onSelect,
}: {
  tag: string;
  resourceName: string;
  colorStorageKey: string | undefined;
  variants: readonly EarTypeColorResource[];
  selectedId: ReadonlySignal<string>;
  onSelect: (variant: EarTypeColorResource) => void;
}) {
  return (
    <div className={styles.strip} data-testid="color-strip">
      {variants.map((variant) => (
        <EarColorThumbnailItem
          key={variant.id}
          tag={tag}
          resourceName={resourceName}
          colorStorageKey={colorStorageKey}
          variant={variant}
          selectedId={selectedId}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

/** Opens the colour dialog over a copy of the variants as they are now. */
export function showColorSelector(
  tag: string,
  options: {
    resourceName: string;
    colorStorageKey: string | undefined;
    variants: readonly EarTypeColorResource[];
    selectedId: ReadonlySignal<string>;
    onSelect: (variant: EarTypeColorResource) => void;
  },
): Promise<void> {
  // Copies the array, not the variants in it, so entries added to or removed from the caller's
  // list later do not reach the open dialog. The selected id stays a live signal.
  const variants = [...options.variants];
  // One tag serves as overlay identity, as translation key for label and title, and as the name
  // the tiles dismiss by; the three must stay the same or a tap would not close this dialog. The
  // copied variants come after the spread options so that they win.
  return overlay.show({
    tag,
    label: tr(tag),
    alignment: 'bottomCenter',
    animationMs: 160,
    content: (
      <RHintsDialogBar title={tr(tag)}>
        {[<EarColorHorizontalSelector key="strip" tag={tag} {...options} variants={variants} />]}
      </RHintsDialogBar>
    ),
  });
}
