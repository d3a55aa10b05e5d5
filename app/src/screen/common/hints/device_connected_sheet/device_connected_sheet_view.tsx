// The device-connected sheet as drawn by the overlay engine and by the in-app preview.
import {
  type CSSProperties,
  forwardRef,
  type ReactNode,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { argbCss, type CssColor, cssWithOpacity } from '../../../../core/theme/color';
import { type RAppTheme, type ThemeColorRole, themeColorVar } from '../../../../core/theme/system';
import { RDeviceIconsByDisplay, RDeviceImageType } from '../../../../widgets/icons/device_icons';
import { fixedColours } from '../../../../widgets/style/fixed_colours';
import { appFileUrl, assetUrl } from './device_connected_sheet_images';
import { batteryCells, sheetLayout } from './device_connected_sheet_layout';
import {
  type DeviceConnectedBatteryItem,
  type DeviceConnectedSheetPayload,
  type DeviceConnectedSheetStyle,
  ImageSource,
  isVectorPath,
} from './device_connected_sheet_values';
import css from './device_connected_sheet_view.module.css';

/**
 * Every type other than left and right, unknown or empty ones included, gets the case picture.
 * DevicePartImage sorts types by the same rule when it picks a size.
 */
export function _defaultDevicePartAsset(type: string): string {
  if (type === 'left' || type === 'right') return `assets/images/icons/device/${type}.svg`;
  return 'assets/images/icons/device/charge.svg';
}

/**
 * Has to sort types as _defaultDevicePartAsset does, since the two pictures are drawn together as
 * one part.
 */
export function _defaultDevicePartBackgroundAsset(type: string): string {
  if (type === 'left' || type === 'right') return `assets/images/icons/device/${type}_bg.svg`;
  return 'assets/images/icons/device/charge_bg.svg';
}

/** One CSS length in px as the page resolves it (for `env()` insets). */
function measuredLength(value: string): number {
  // Without a page body there is nothing to measure against, so the length counts as 0.
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // Script cannot read env() directly, so the length is set as the padding of a hidden element and
  // read back in resolved pixels. The absolute position keeps the probe from moving anything else
  // on the page.
  probe.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;padding-bottom:${value}`;
  document.body.append(probe);
  // parseFloat drops the unit, so '34px' gives 34; an empty result gives NaN, which becomes 0.
  const px = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return px;
}

/** The window's bottom inset (the system bars and gesture area) plus 10. */
export function deviceConnectedSheetBottomPadding(): number {
  // An inset of 34 gives 44, and a window without one gives 10. The inset is measured at each
  // call, so a caller that keeps the number does not follow later changes.
  return measuredLength('env(safe-area-inset-bottom, 0px)') + 10;
}

function readWindowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  // innerWidth includes the strips under the side insets, so they are taken off. The height stays
  // whole, because the bottom inset reaches the layout on its own through bottomInset.
  return { width: window.innerWidth - sideInsets(), height: window.innerHeight };
}

function useWindowSize(): { width: number; height: number } {
  // Passing the function itself lets React call it for the first render only; a call written here
  // would add and remove the measuring elements on every render.
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    // Measures the side insets again as well, since turning the screen can move them to other
    // edges.
    const update = () => setSize(readWindowSize());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

function sideInsets(): number {
  return measuredLength('env(safe-area-inset-left, 0px)') + measuredLength('env(safe-area-inset-right, 0px)');
}

/**
 * satisfies checks that each value is an existing theme role while keeping the exact names as
 * types.
 */
const fallbackRoles = {
  primary: 'primaryColor',
  secondary: 'hintColor',
  sheet: 'primaryColorLight',
  confirm: 'indicatorColor',
  confirmText: 'cardColor',
} as const satisfies Record<string, ThemeColorRole>;

interface SheetColors {
  readonly primary: CssColor;
  readonly secondary: CssColor;
  readonly sheet: CssColor;
  readonly confirm: CssColor;
  readonly confirmText: CssColor;
}

/** The payload's colours; a missing one is the theme's (the given one, else the page's in force). */
function sheetColors(payload: DeviceConnectedSheetPayload, theme: RAppTheme | undefined): SheetColors {
  // The test is against undefined and not for a truthy value, because 0 is a colour too: fully
  // transparent black.
  const pick = (given: number | undefined, role: ThemeColorRole) =>
    given !== undefined ? argbCss(given) : theme ? argbCss(theme[role]) : themeColorVar(role);
  return {
    primary: pick(payload.primaryColor, fallbackRoles.primary),
    secondary: pick(payload.secondaryColor, fallbackRoles.secondary),
    sheet: pick(payload.sheetColor, fallbackRoles.sheet),
    confirm: pick(payload.confirmColor, fallbackRoles.confirm),
    confirmText: pick(payload.confirmTextColor, fallbackRoles.confirmText),
  };
}

export interface DeviceConnectedSheetContentProps {
  readonly payload: DeviceConnectedSheetPayload;
  readonly bottomInset: number;
  /** Lets a part picture ask for a cloud-resource update when none is cached (the preview). */
  readonly refreshResources: boolean;
  readonly onConfirm: () => void;
  /** Where missing colours come from; the page's theme when absent. */
  readonly theme?: RAppTheme;
}

/**
 * sheetLayout turns the style, the window size and the inset into positions, sheetColors settles
 * the colours, and the parts below only place themselves by these results. The button lies outside
 * the block of header and batteries, so it keeps its own height when that block is scaled down.
 */
export function DeviceConnectedSheetContent({
  payload,
  bottomInset,
  refreshResources,
  onConfirm,
  theme,
}: DeviceConnectedSheetContentProps) {
  const style = payload.style;
  const screen = useWindowSize();
  // The height comes before the width here. Both are plain numbers, so the type checker would not
  // notice a swap.
  const layout = sheetLayout(style, screen.height, screen.width, bottomInset);
  const colors = sheetColors(payload, theme);
  // At 1 the block has its natural size. Below 1 the header slot, the gap and the battery slot
  // shrink by the same factor, and the scale-down regions then fit their content into the lower
  // slots.
  const s = layout.scale;
  return (
    <section
      className={css.sheet}
      data-testid="device_connected_sheet"
      aria-label={payload.deviceName}
      style={{
        width: layout.sheetWidth,
        height: layout.sheetHeight,
        background: colors.sheet,
        color: colors.primary,
        borderRadius: `${style.cornerRadius}px ${style.cornerRadius}px 0 0`,
      }}
    >
      <DeviceConnectedSheetBackground payload={payload} />
      <div
        className={css.content}
        style={{
          left: style.horizontalPadding,
          top: style.topPadding,
          width: layout.contentWidth,
          height: layout.contentHeight,
        }}
      >
        <div style={{ position: 'absolute', top: layout.blockTop, left: 0, width: layout.contentWidth }}>
          <div
            className={css.slot}
            data-testid="device_connected_sheet_header_region"
            style={{ height: s * layout.headerHeight }}
          >
            <DeviceConnectedSheetScaleDownRegion width={layout.contentWidth}>
              <DeviceConnectedSheetHeader
                payload={payload}
                primary={colors.primary}
                secondary={colors.secondary}
              />
            </DeviceConnectedSheetScaleDownRegion>
          </div>
          <div style={{ height: s * style.stateBatteryGap }} />
          <div
            className={css.slot}
            data-testid="device_connected_sheet_battery_region"
            style={{ height: s * layout.batteryHeight }}
          >
            <DeviceConnectedSheetScaleDownRegion width={layout.contentWidth}>
              <BatteryInfoLayout payload={payload} refresh={refreshResources} colors={colors} />
            </DeviceConnectedSheetScaleDownRegion>
          </div>
        </div>
        <button
          type="button"
          className={css.confirmRow}
          data-testid="device_connected_sheet_confirm_button"
          onClick={onConfirm}
          style={{
            top: layout.buttonTop,
            height: layout.buttonHeight,
            padding: `0 ${style.confirmHorizontalInset}px`,
          }}
        >
          <span
            className={css.confirm}
            {...fixedColours('card-on-accent')}
            style={{
              background: colors.confirm,
              color: colors.confirmText,
              borderRadius: layout.buttonHeight / 2,
              fontSize: style.confirmFontSize,
            }}
          >
            {payload.confirmText}
          </span>
        </button>
      </div>
    </section>
  );
}

/**
 * The parent holds this through a ref, because the exit is a single action whose end it can wait
 * for, not a value to pass down.
 */
export interface DeviceConnectedSheetEntranceHandle {
  /** Slides the sheet down and fades it; done when the exit has played. */
  dismiss(): Promise<void>;
}

/** Shows the sheet in place from its first frame and tells once that it has been drawn. */
export const DeviceConnectedSheetEntrance = forwardRef<
  DeviceConnectedSheetEntranceHandle,
  { readonly children: ReactNode; readonly onShown?: () => void }
>(function DeviceConnectedSheetEntrance({ children, onShown }, ref) {
  // Hands the ref on, so the handle the parent gets is the one that DelayedEntrance makes.
  return (
    <DelayedEntrance ref={ref} onShown={onShown}>
      {children}
    </DelayedEntrance>
  );
});

const DelayedEntrance = forwardRef<
  DeviceConnectedSheetEntranceHandle,
  { readonly children: ReactNode; readonly onShown?: () => void }
>(function DelayedEntrance({ children, onShown }, ref) {
  // Nothing sets this back to true, so a dismissed sheet stays hidden until it is mounted anew.
  const [shown, setShown] = useState(true);
  // Remembered outside the effect, so that onShown is called at most once even if React runs the
  // effect again.
  const shownCalled = useRef(false);
  const onShownRef = useRef(onShown);
  // The effect below runs without dependencies and would otherwise keep the callback of the first
  // render; through the ref the frame calls the latest one.
  onShownRef.current = onShown;
  useImperativeHandle(
    ref,
    () => ({
      dismiss() {
        setShown(false);
        // The wait goes by the clock and not by a transition event, so it ends even when no
        // transition plays. An exit lasting longer than 260 ms in the stylesheet would be cut
        // short for a caller that removes the sheet afterwards. A second call starts a timer of
        // its own.
        return new Promise<void>((resolve) => setTimeout(resolve, 260));
      },
    }),
    [],
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (shownCalled.current) return;
      shownCalled.current = true;
      onShownRef.current?.();
    });
    // A sheet unmounted before its first frame never reports itself as shown.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className={shown ? css.entrance : `${css.entrance} ${css.hidden}`} data-shown={shown}>
      {children}
    </div>
  );
});

function DeviceConnectedSheetBackground({ payload }: { readonly payload: DeviceConnectedSheetPayload }) {
  const path = payload.backgroundImagePath.trim();
  const source = payload.backgroundImageSource;
  // A vector picture, or a source other than file and asset, draws nothing and leaves the plain
  // sheet colour. That includes 'resource' and the empty source a payload has by default.
  const usable =
    path !== '' && !isVectorPath(path) && (source === ImageSource.file || source === ImageSource.asset);
  // A hook has to run on every render, so an unusable picture is passed as an empty path, which
  // gives no URL, instead of skipping the call.
  const url = usePictureUrl(usable ? path : '', source);
  // Keeps the URL that failed and not just a flag, so another picture gets its own try without any
  // reset.
  const [failedUrl, setFailedUrl] = useState<string>();
  if (!usable || !url || failedUrl === url) return null;
  return <img className={css.background} src={url} alt="" onError={() => setFailedUrl(url)} />;
}

/** The URL of a "file" or "asset" picture; undefined while it resolves or when the file is not there. */
function usePictureUrl(path: string, source: string): string | undefined {
  // An asset's URL needs no lookup and is there from the first render; a file has to wait for
  // appFileUrl.
  const [url, setUrl] = useState<string | undefined>(() =>
    path !== '' && source !== ImageSource.file ? assetUrl(path) : undefined,
  );
  useEffect(() => {
    if (path === '') return setUrl(undefined);
    if (source !== ImageSource.file) return setUrl(assetUrl(path));
    // The lookup for an earlier path may end after the path has changed. The cleanup clears this
    // flag, so a late answer cannot replace the current picture.
    let live = true;
    // Takes the previous picture away while the new file is being looked up.
    setUrl(undefined);
    void appFileUrl(path).then((found) => live && setUrl(found));
    return () => {
      live = false;
    };
  }, [path, source]);
  return url;
}

/**
 * The height follows from the font sizes and the gap of the style. The layout reserves a height
 * from the same style, and the region around this header shrinks it if the real text comes out
 * taller.
 */
function DeviceConnectedSheetHeader({
  payload,
  primary,
  secondary,
}: {
  readonly payload: DeviceConnectedSheetPayload;
  readonly primary: CssColor;
  readonly secondary: CssColor;
}) {
  const style = payload.style;
  return (
    <div className={css.header} style={{ color: primary }}>
      <h2
        className={css.oneLine}
        style={{ margin: 0, fontSize: style.titleFontSize, fontWeight: 600, lineHeight: 1.15 }}
      >
        {payload.deviceName}
      </h2>
      <div style={{ height: style.titleStateGap }} />
      <span
        style={{ fontSize: style.stateFontSize, fontWeight: 400, color: secondary }}
        {...fixedColours('hint-on-card')}
      >
        {payload.connectionState}
      </span>
    </div>
  );
}

/** Lays its child out at the given width and shrinks it uniformly (never enlarges) to fit the slot. */
function DeviceConnectedSheetScaleDownRegion({
  width,
  children,
}: {
  readonly width: number;
  readonly children: ReactNode;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so content that is too high is not seen at
  // full size for a frame.
  useLayoutEffect(() => {
    const element = inner.current;
    const slot = element?.parentElement;
    if (!element || !slot) return;
    const fit = () => {
      // offsetHeight leaves CSS transforms out of account, so the scale already set does not
      // change the next measurement. Measuring the drawn size would find shrunken content fitting
      // and set it back to 1.
      const natural = element.offsetHeight;
      const room = slot.clientHeight;
      // Content 50 high in a slot of 40 gets 0.8. Content that fits, or has no height yet, keeps
      // 1, which also avoids a division by 0.
      setScale(natural > 0 && room < natural ? room / natural : 1);
    };
    fit();
    // Without an observer the first fit stands and later changes of size are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // Both sides are watched: the content changes height with its text and style, the slot with
    // the window.
    observer.observe(element);
    observer.observe(slot);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={inner} className={css.region} style={{ width, transform: `translateY(-50%) scale(${scale})` }}>
      {children}
    </div>
  );
}

/**
 * batteryCells decides the order, the share of the row and the side gutter of each cell, so the
 * order of the payload's list is not necessarily the order drawn. A share of 0.5 becomes a width
 * of 50%.
 */
function BatteryInfoLayout({
  payload,
  refresh,
  colors,
}: {
  readonly payload: DeviceConnectedSheetPayload;
  readonly refresh: boolean;
  readonly colors: SheetColors;
}) {
  return (
    <div className={css.row}>
      {batteryCells(payload.batteries).map(({ item, share, gutter }, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional; items carry no identity
          key={`${item.type}-${index}`}
          className={css.cell}
          style={{ width: `${share * 100}%`, padding: `0 ${gutter}px` }}
          data-battery-type={item.type}
        >
          <BatteryInfoItem item={item} payload={payload} refresh={refresh} colors={colors} />
        </div>
      ))}
    </div>
  );
}

function BatteryInfoItem({
  item,
  payload,
  refresh,
  colors,
}: {
  readonly item: DeviceConnectedBatteryItem;
  readonly payload: DeviceConnectedSheetPayload;
  readonly refresh: boolean;
  readonly colors: SheetColors;
}) {
  const style = payload.style;
  // A cached item has its picture and value in the secondary colour; its label uses that colour
  // either way.
  const partColor = item.isCache ? colors.secondary : colors.primary;
  return (
    <>
      <div className={css.pictureSlot} style={{ height: style.batteryIconHeight }}>
        <DevicePartImage
          imagePath={item.imagePath}
          imageSource={item.imageSource}
          type={item.type}
          deviceImageName={payload.deviceImageName}
          resourceName={payload.resourceName}
          style={style}
          refresh={refresh}
          partColor={partColor}
          backgroundColor={cssWithOpacity(partColor, style.placeholderBackgroundOpacity)}
        />
      </div>
      <div style={{ height: style.batteryValueLabelGap + 4 }} />
      <FitText color={partColor} fontSize={style.batteryValueFontSize}>
        {item.value}
      </FitText>
      <div style={{ height: style.batteryValueLabelGap }} />
      <span
        className={css.oneLine}
        {...fixedColours('hint-on-card')}
        style={{
          color: colors.secondary,
          fontSize: style.batteryLabelFontSize,
          fontWeight: 400,
          width: '100%',
        }}
      >
        {item.label}
      </span>
    </>
  );
}

/** One line that shrinks to the cell's width instead of overflowing it. */
function FitText({ children, color, fontSize }: { children: string; color: CssColor; fontSize: number }) {
  const box = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Has no dependency list, because text, font size and cell width can change with any render.
  // Setting the same number again gives React nothing to update, which keeps this from repeating
  // endlessly.
  useLayoutEffect(() => {
    const element = box.current;
    const room = element?.parentElement?.clientWidth ?? 0;
    // The element's own scale does not alter scrollWidth, so this stays the natural width of the
    // text even after it was shrunk.
    const natural = element?.scrollWidth ?? 0;
    // Text 60 wide with room for 45 gets 0.75; a width of 0 on either side, as before any layout,
    // keeps 1.
    setScale(natural > 0 && room > 0 && natural > room ? room / natural : 1);
  });
  return (
    <span
      ref={box}
      className={css.value}
      style={{
        color,
        fontSize,
        fontWeight: 600,
        lineHeight: 1.45,
        transform: scale < 1 ? `scale(${scale})` : undefined,
      }}
    >
      {children}
    </span>
  );
}

interface DevicePartImageProps {
  readonly imagePath: string;
  readonly imageSource: string;
  readonly type: string;
  readonly deviceImageName: string;
  readonly resourceName: string;
  readonly style: DeviceConnectedSheetStyle;
  readonly refresh: boolean;
  readonly partColor: CssColor;
  readonly backgroundColor: CssColor;
}

/**
 * 'pending' and 'alone' look the same, the built-in picture without bounds. 'resource' leaves the
 * search to the device icon widget, and 'picture' has a URL that may still fail to load.
 */
type PartPicture =
  { kind: 'pending' } | { kind: 'alone' } | { kind: 'resource' } | { kind: 'picture'; url: string };

/** Where a part's picture comes from: a missing file shows the built-in picture alone. */
function usePartPicture(props: DevicePartImageProps): PartPicture {
  const { imagePath, imageSource } = props;
  const [picture, setPicture] = useState<PartPicture>({ kind: 'pending' });
  useEffect(() => {
    let live = true;
    const path = imagePath.trim();
    const resolve = async (): Promise<PartPicture> => {
      // Tested before the blank path, because a resource is found by the device and resource names
      // and needs no path.
      if (imageSource === ImageSource.resource) return { kind: 'resource' };
      if (path === '') return { kind: 'alone' };
      if (imageSource === ImageSource.file) {
        const url = await appFileUrl(path);
        return url ? { kind: 'picture', url } : { kind: 'alone' };
      }
      // Any source that is neither resource nor file is read as an asset. Nothing checks that it
      // exists; a wrong path shows up later as a load error of the image.
      return { kind: 'picture', url: assetUrl(path) };
    };
    // Even an asset arrives through a promise, so each part is 'pending' in its first render. When
    // the path or the source changes, the previous picture stays until the new answer is in, and
    // an answer for older values is dropped.
    void resolve().then((found) => live && setPicture(found));
    return () => {
      live = false;
    };
  }, [imagePath, imageSource]);
  return picture;
}

function DevicePartImage(props: DevicePartImageProps) {
  const { type, style, partColor, backgroundColor } = props;
  // Unknown types are measured as the case, matching the built-in picture they get.
  const charge = type !== 'left' && type !== 'right';
  const width = charge ? style.caseImageWidth : style.earbudImageWidth;
  const height = charge ? style.caseImageHeight : style.earbudImageHeight;
  const picture = usePartPicture(props);
  const [state, setState] = useState<{ url?: string; loaded: boolean; failed: boolean }>({
    loaded: false,
    failed: false,
  });
  const url = picture.kind === 'picture' ? picture.url : undefined;
  // Setting state while rendering makes React start this component again before anything is drawn,
  // so a new URL never appears with the loaded or failed mark of the old one. The comparison ends
  // the repetition, since both URLs are equal the second time.
  if (state.url !== url) setState({ url, loaded: false, failed: false });
  const fallback = (
    <DefaultDevicePartImage
      type={type}
      width={width}
      height={height}
      partColor={partColor}
      backgroundColor={backgroundColor}
    />
  );
  // The widget looks the picture up by name and has the built-in one as its placeholder. An empty
  // resource name is passed as undefined, so that it counts as not given, and types other than
  // left and right ask for the icon picture.
  if (picture.kind === 'resource')
    return (
      <RDeviceIconsByDisplay
        width={width}
        height={height}
        deviceName={props.deviceImageName}
        resourceName={props.resourceName === '' ? undefined : props.resourceName}
        imageType={
          type === 'left'
            ? RDeviceImageType.left
            : type === 'right'
              ? RDeviceImageType.right
              : RDeviceImageType.icon
        }
        refreshOnMiss={props.refresh}
        placeholder={fallback}
      />
    );
  if (picture.kind !== 'picture') return fallback;
  // The img is rendered at once but invisible, because it has to exist for its load to start; the
  // built-in picture stays until onLoad. After an error the img is removed and the built-in
  // picture remains.
  return (
    <DeviceImageBounds width={width} height={height}>
      {!state.loaded || state.failed ? <div className={css.stacked}>{fallback}</div> : null}
      {state.failed ? null : (
        <img
          src={picture.url}
          alt=""
          data-part-picture={type}
          style={state.loaded ? undefined : { opacity: 0 }}
          onLoad={() => setState((s) => ({ ...s, loaded: true }))}
          onError={() => setState((s) => ({ ...s, failed: true }))}
        />
      )}
    </DeviceImageBounds>
  );
}

/**
 * The box has its full size before the picture arrives, so the cell does not move when it loads.
 */
function DeviceImageBounds({
  width,
  height,
  children,
}: {
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
}) {
  return (
    <div className={css.bounds} data-part-bounds style={{ width, height }}>
      {children}
    </div>
  );
}

function DefaultDevicePartImage({
  type,
  width,
  height,
  partColor,
  backgroundColor,
}: {
  readonly type: string;
  readonly width: number;
  readonly height: number;
  readonly partColor: CssColor;
  readonly backgroundColor: CssColor;
}) {
  // The asset serves only as a mask: the box is filled with the colour, which shows where the
  // picture is opaque, so one file can take any colour. The prefixed property is there for engines
  // that know only that form.
  const painted = (asset: string, color: CssColor, opacity = 1): CSSProperties => ({
    background: color,
    opacity,
    maskImage: `url("${assetUrl(asset)}")`,
    WebkitMaskImage: `url("${assetUrl(asset)}")`,
  });
  // The background shape comes first and the outline after it. With the style's default opacity
  // the shape has 0.12 of the part's colour, against 0.82 for the outline.
  return (
    <div className={css.fallback} data-part-fallback={type} style={{ width, height }}>
      <div
        className={css.painted}
        style={painted(_defaultDevicePartBackgroundAsset(type), backgroundColor)}
      />
      <div className={css.painted} style={painted(_defaultDevicePartAsset(type), partColor, 0.82)} />
    </div>
  );
}

/** Decodes an image URL ahead of drawing; failures are the caller's to ignore. */
function decodeUrl(url: string): Promise<void> {
  const image = new Image();
  // src has to be set before decode is called, which then rejects if the picture cannot be loaded
  // or decoded.
  image.src = url;
  return image.decode();
}

/**
 * Decodes the payload's pictures ahead so the sheet is not drawn with empty boxes; waits at most
 * 700 ms and never fails.
 */
export async function precachePayloadImages(payload: DeviceConnectedSheetPayload): Promise<void> {
  const jobs: Promise<unknown>[] = [];
  // A set, so two items of one type queue their built-in pictures once.
  const types = new Set(payload.batteries.map((item) => item.type));
  for (const type of types) {
    // Decoded even for parts with a picture of their own, because the built-in one is shown until
    // that picture has loaded. The type 'left' queues left.svg and left_bg.svg.
    for (const asset of [_defaultDevicePartAsset(type), _defaultDevicePartBackgroundAsset(type)])
      jobs.push(decodeUrl(assetUrl(asset)));
  }
  const decodePicture = (rawPath: string, source: string, vectors: boolean) => {
    const path = rawPath.trim();
    // Battery pictures may be vectors, but the sheet never draws a vector background, so decoding
    // one would only use up the waiting time.
    if (path === '' || (!vectors && isVectorPath(path))) return;
    // A file that is not there gives no URL, and its job ends without decoding. A 'resource'
    // picture or an unknown source queues nothing.
    if (source === ImageSource.file)
      jobs.push(appFileUrl(path).then((url) => (url ? decodeUrl(url) : undefined)));
    else if (source === ImageSource.asset) jobs.push(decodeUrl(assetUrl(path)));
  };
  for (const item of payload.batteries) decodePicture(item.imagePath, item.imageSource, true);
  decodePicture(payload.backgroundImagePath, payload.backgroundImageSource, false);
  // allSettled turns each failure into a result, so a broken picture neither rejects the whole nor
  // ends the wait for the others. With no jobs it settles at once.
  const settled = Promise.allSettled(jobs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cutOff = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, 700);
  });
  // Jobs still running when the limit wins are not stopped; they go on loading in the background.
  await Promise.race([settled, cutOff]);
  // Stops the timer when the pictures were ready first, so it does not stay pending for the rest
  // of the 700 ms.
  clearTimeout(timer);
}
