// The white-noise player: a full-screen picture with a large clock and the play button, and at the
// bottom the three chosen sounds with the grid of the catalogue that slides up beneath them.
import { registry, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type CSSProperties, type MouseEvent, useEffect, useRef, useState } from 'react';
import { applySystemUIStyle, type UiContext } from '../../../core/services/system/system_ui_style';
import { argbCss } from '../../../core/theme/color';
import { type AppFile, CachedFileValues, fileManager } from '../../../lib/file/file_manager';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { assetUrl } from '../../../widgets/icons/artwork';
import { Glyph } from '../../../widgets/icons/glyphs';
import { readAppFile } from '../../../widgets/image/picture_files';
import { RAppBarButton } from '../../../widgets/page/r_app_bar';
import { useSystemBarStyle } from '../../../widgets/page/system_bar';
import styles from './player_page.module.css';
import { logic, type WhiteNoise, type WhiteNoiseItem } from './player_page_logic';

const BACKGROUND = 'assets/images/whitenoise/bg1.jpg';
/** The bar's 150 and the room above it the grid leaves free, in logical pixels. */
const GRID_RESERVE_PX = 150 + 108;
const GRID_MAX_RPX = 500;

const alwaysLight = (context: UiContext) =>
  applySystemUIStyle(context, { navigateStyleType: 'alwaysLight', statusStyleType: 'alwaysLight' });

/** Taps on the controls stay theirs: only the page background closes the grid. */
const keep = (event: MouseEvent) => event.stopPropagation();

function closeGrid(): void {
  const controller = logic();
  if (controller.listHeight.peek() !== 0) controller.listHeight.value = 0;
}

export function PlayerPage() {
  const controller = logic();
  const page = useRef<HTMLElement>(null);
  useSystemBarStyle(page, alwaysLight);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.initPage());
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the background closes the grid; its toggle does that from the keyboard
    <section
      ref={page}
      className={styles.page}
      data-testid="page-PlayerPage"
      aria-label={tr('square-white-noise')}
      style={{ backgroundImage: `url("${assetUrl(BACKGROUND)}")` }}
      onClick={closeGrid}
    >
      <header className={styles.appBar}>
        <RAppBarButton icon={<BackArrow />} label="back" iconColor="#fff" onTap={() => appNavigator.pop()} />
      </header>
      <div className={styles.centre}>
        <TopTimeBar />
        <MediumPauseBar />
      </div>
      <PlayerBar />
    </section>
  );
}

function BackArrow() {
  return (
    <svg className={styles.backIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.75"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The decimal text, two digits at least (a year prints in full). */
export function _formatTime(value: number): string {
  const text = String(value);
  return text.length === 1 ? `0${text}` : text;
}

interface ClockFields {
  _hour: number;
  _minute: number;
  _second: number;
  _year: number;
  _month: number;
  _day: number;
}

function readClock(now = new Date()): ClockFields {
  return {
    _hour: now.getHours(),
    _minute: now.getMinutes(),
    _second: now.getSeconds(),
    _year: now.getFullYear(),
    _month: now.getMonth() + 1,
    _day: now.getDate(),
  };
}

/** The phone's local time, 24-hour, read every second while the clock is on screen. */
export function TopTimeBar() {
  const [time, setTime] = useState(readClock);
  useEffect(() => {
    const _getTime = () => setTime(readClock());
    const _timer = setInterval(_getTime, 1000);
    return () => clearInterval(_timer);
  }, []);
  return (
    <div className={styles.clock} role="timer" aria-live="off" data-testid="white-noise-clock">
      <div className={styles.clockRow}>
        <span className={styles.clockLead} />
        <span className={styles.digits}>{_formatTime(time._hour)}</span>
        <span className={styles.colon}>:</span>
        <span className={styles.digits}>{_formatTime(time._minute)}</span>
        <span className={styles.seconds}>{_formatTime(time._second)}</span>
      </div>
      <div className={styles.date}>
        {_formatTime(time._year)} / {_formatTime(time._month)} / {_formatTime(time._day)}
      </div>
    </div>
  );
}

/** The play and pause button of the whole play list. */
export function MediumPauseBar() {
  const controller = logic();
  const playing = useValue(controller.playing);
  const tap = (event: MouseEvent) => {
    keep(event);
    closeGrid();
    if (controller.playing.peek()) controller.playPause();
    else void controller.playStart();
  };
  return (
    <button
      type="button"
      className={styles.pauseButton}
      aria-label={tr(playing ? 'record_pause' : 'record_play')}
      data-playing={playing}
      onClick={tap}
    >
      {playing ? <PauseIcon /> : <PlayOutlineIcon />}
    </button>
  );
}

function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.bigIcon}>
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}

function PlayOutlineIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.bigIcon}>
      <path
        d="M8 5.5v13l10-6.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The bottom panel: the play-list strip, the grid toggle and the grid. */
export function PlayerBar() {
  const controller = logic();
  const scale = useAdapt();
  const listHeight = useValue(controller.listHeight);
  const playList = useValue(controller.playList);
  const open = listHeight !== 0;
  const openHeight = Math.min(scale.setRpx(GRID_MAX_RPX), scale.screenHeight - GRID_RESERVE_PX);
  const toggle = () => {
    controller.listHeight.value = open ? 0 : openHeight;
  };
  // An open grid follows a turned or resized window, so it never reaches past the screen.
  useEffect(() => {
    if (controller.listHeight.peek() !== 0) controller.listHeight.value = openHeight;
  }, [controller, openHeight]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: only keeps pointer taps from the page background
    // biome-ignore lint/a11y/noStaticElementInteractions: the same
    <div className={styles.playerBar} data-open={open} onClick={keep}>
      <div className={styles.stripBar}>
        <div className={styles.strip}>
          <ChooseIcon index={0} noise={playList[0]!} />
          <ChooseIconDivider />
          <ChooseIcon index={1} noise={playList[1]!} />
          <ChooseIconDivider />
          <ChooseIcon index={2} noise={playList[2]!} />
        </div>
        <button
          type="button"
          className={styles.toggle}
          aria-label={tr(open ? 'white-noise-sounds-close' : 'white-noise-sounds-open')}
          aria-expanded={open}
          onClick={toggle}
        >
          <Glyph
            name="chevron"
            size="calc(44 * var(--rpx))"
            color="#fff"
            style={{ transform: `rotate(${open ? 90 : -90}deg)` }}
          />
        </button>
      </div>
      <PlayerListBar height={listHeight} />
    </div>
  );
}

/** One slot of the strip; a tap empties it. */
export function ChooseIcon({ index, noise }: { index: number; noise: WhiteNoise }) {
  const label = noise.isEmpty
    ? tr('white-noise-slot-empty')
    : tr('white-noise-slot-remove', { title: noise.title });
  return (
    <button
      type="button"
      className={styles.slot}
      aria-label={label}
      data-slot={index}
      data-sound={noise.isEmpty ? undefined : noise.id}
      onClick={() => logic().playListDel(index)}
    >
      {noise.isEmpty ? (
        <span className={styles.slotIcon} />
      ) : (
        <WhiteNoiseIcon
          fileId={noise.icoFileId}
          url={noise.icoUrl}
          width="calc(60 * var(--rpx))"
          height="calc(60 * var(--rpx))"
          tint="#fff"
        />
      )}
    </button>
  );
}

export function ChooseIconDivider() {
  return <span className={styles.divider} aria-hidden="true" />;
}

/** The catalogue grid; it holds its tiles only while open. */
export function PlayerListBar({ height }: { height: number }) {
  const controller = logic();
  const items = useValue(controller.items);
  const playList = useValue(controller.playList);
  const failed = useValue(controller.catalogueFailed);
  const loading = useValue(controller.catalogueLoading);
  // Without a catalogue the grid says why: it is on its way, or it could not be loaded.
  const notice = items.length === 0 && (failed || loading);
  return (
    <div className={styles.grid} style={{ height }} data-testid="white-noise-grid">
      {height !== 0 && notice && (
        <div className={styles.gridNotice} role="status" data-testid="white-noise-load-failed">
          {loading ? (
            tr('loading')
          ) : (
            <>
              <span>{tr('white-noise-load-failed')}</span>
              <button
                type="button"
                className={styles.retry}
                onClick={(event) => {
                  keep(event);
                  void controller.initPage();
                }}
              >
                {tr('retry')}
              </button>
            </>
          )}
        </div>
      )}
      {height !== 0 && !notice && (
        <div className={styles.gridScroll}>
          <div className={styles.tiles}>
            {items.map((item, index) => (
              <ListIcon
                // biome-ignore lint/suspicious/noArrayIndexKey: the catalogue is replaced whole, never reordered, and its ids may repeat
                key={`${index}:${item.id}`}
                index={index}
                item={item}
                inPlayList={playList.some((noise) => noise.id === item.id)}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/** The colours of the tiles, by catalogue index modulo 7 (ARGB). */
export const TILE_COLOURS = [
  0xfffd3c38, 0xfffede3b, 0xff5fb1fd, 0xff9a62cb, 0xff356ae1, 0xff3bd8b9, 0xfffe7d29,
] as const;

function withAlpha(argb: number, alpha: number): string {
  return argbCss(((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/** One sound of the catalogue: chosen, it is drawn in its colour; a tap adds or removes it. */
export function ListIcon({
  index,
  item,
  inPlayList,
}: {
  index: number;
  item: WhiteNoiseItem;
  inPlayList: boolean;
}) {
  const colour = TILE_COLOURS[index % TILE_COLOURS.length]!;
  const look: CSSProperties = inPlayList
    ? {
        backgroundImage: `linear-gradient(to bottom right, ${withAlpha(colour, 0.5)} 10%, ${argbCss(colour)} 78%)`,
        boxShadow: '0 0 0 0 #fff',
      }
    : {
        backgroundImage:
          'linear-gradient(to bottom right, rgb(255 255 255 / 0.1) 10%, rgb(255 255 255 / 0.2) 78%)',
        boxShadow: '0 0 0 0 #000',
      };
  const tap = () => {
    const controller = logic();
    if (controller.checkInCurrentList(item.id)) controller.playListDelById(item.id);
    else controller.playListAdd(item.id, item.title, item.icoFileId, item.icoUrl, item.itemFileId, item.url);
  };
  return (
    <button
      type="button"
      className={styles.tile}
      style={look}
      aria-label={item.title || item.id}
      aria-pressed={inPlayList}
      data-index={index}
      onClick={tap}
    >
      <WhiteNoiseIcon
        fileId={item.icoFileId}
        url={item.icoUrl}
        width="calc(54 * var(--rpx))"
        height="calc(54 * var(--rpx))"
        tint={inPlayList ? 'rgb(0 0 0 / 0.7)' : '#fff'}
      />
    </button>
  );
}

/** Only downloaded bytes and web addresses are drawn; other schemes would reach outside the page. */
const drawable = (url: string) => /^(https?:|blob:)/i.test(url);

async function svgObjectUrl(file: AppFile): Promise<string | undefined> {
  const bytes = await readAppFile(file);
  // A mask decodes SVG only with its type; the cache keeps the bare bytes.
  return bytes
    ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }))
    : undefined;
}

/** Where no session controller is registered (a page shown alone), nothing is cached. */
const noCachedFiles = signal<ReadonlyMap<string, AppFile>>(new Map());

/**
 * An SVG icon of the catalogue, tinted through a mask: from the cache when it holds the file, else
 * cached now and drawn from its address meanwhile; a blank without either.
 */
export function WhiteNoiseIcon({
  fileId,
  url,
  width,
  height,
  tint,
}: {
  fileId: string;
  url: string;
  width: string;
  height: string;
  tint: string;
}) {
  const cachedMap = useValue(registry.tryFind(CachedFileValues)?.cachedFiles ?? noCachedFiles);
  const cached = fileId ? cachedMap.get(fileId) : undefined;
  const [fromCache, setFromCache] = useState<{ path: string; src: string | undefined }>();

  useEffect(() => {
    if (cached || !fileId || !url) return;
    void fileManager.saveCacheData(fileId, url);
  }, [cached, fileId, url]);

  useEffect(() => {
    if (!cached) return;
    let live = true;
    let made: string | undefined;
    void svgObjectUrl(cached).then((src) => {
      made = src;
      if (live) setFromCache({ path: cached.path, src });
      else if (src) URL.revokeObjectURL(src);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [cached]);

  const cachedSrc = cached && fromCache?.path === cached.path ? fromCache.src : undefined;
  const src = cachedSrc ?? (url && drawable(url) ? url : undefined);
  const mask = src ? `url(${JSON.stringify(src)})` : undefined;
  return (
    <span
      className={styles.icon}
      aria-hidden="true"
      data-icon-source={cachedSrc ? 'cache' : src ? 'address' : 'none'}
      style={{
        width,
        height,
        backgroundColor: mask ? tint : 'transparent',
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    />
  );
}

/** The page as the page stack opens it. */
export default function PlayerPageRoute(_: PageProps<undefined>) {
  return <PlayerPage />;
}
