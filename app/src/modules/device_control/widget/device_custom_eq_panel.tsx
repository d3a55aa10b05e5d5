// The ten-band equalizer editor: a dB scale, ten vertical sliders with their value and frequency
// labels, and a smooth filled curve through the thumbs. It keeps its own copy of the curve, reports
// every whole-decibel change at once and a preview 100 ms after the last one. Thumbs move by
// transform and the curve is one SVG path, so a drag never lays the page out again.
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { EqData } from '../../../core/services/device/eq_data';
import { RColor } from '../../../core/theme/r_color';
import { rpx, rpxCss, rpxHeightCss, spCss } from '../../../lib/rpx/adapt';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { ROptionPanel } from '../../../widgets/option_panel/r_option_panel';
import { type FixedColourPair, fixedColours } from '../../../widgets/style/fixed_colours';
import { useOfferedWidth } from '../../../widgets/style/use_offered_width';
import styles from './device_custom_eq_panel.module.css';
import {
  _buildSmoothPath,
  _EqSliderMetrics,
  type CurvePaint,
  clampDb,
  curvePoints,
  EQ_INSET_RPX,
  EQ_MAX_DB,
  EQ_MIN_DB,
  EQ_THUMB_RPX,
  EQ_TRACK_RPX,
  fillPath,
  fittedTrackHeight,
  formatBandValue,
  shouldRepaint,
} from './eq_curve_math';
import { ResetCurveIcon } from './eq_icons';

export const EQ_PREVIEW_DELAY_MS = 100;
export const THUMB_ANIMATION_MS = 120;
const SCALE_LABELS = ['6', '-', '-', '-', '-', '-', '0', '-', '-', '-', '-', '-', '-6'];
const BAND_LABELS = ['20', '100', '300', '500', '1k', '2k', '3k', '5k', '8k', '15k'];
const LABEL_FONT = 24;
/** How far a press moves before it is a drag rather than a tap. */
const DRAG_SLOP_PX = 6;

// See-through, and without side padding: the ten bands get the whole width of the card.
const PANEL_STYLE = {
  background: null,
  padding: { top: rpxHeightCss(30), right: 0, bottom: rpxHeightCss(30), left: 0 },
} as const;

export interface DeviceCustomEqPanelProps {
  /** Read once, when the panel is created. */
  initialCurve: EqData;
  onChanged: (curve: EqData) => void;
  /** Called with the curve 100 ms after the last change. */
  onPreview?: (curve: EqData) => void;
  /** No reset icon, and the sliders ignore touches. */
  readOnly?: boolean;
  /** The height the slider group may take, in pixels; none: as tall as it likes. */
  availableHeight?: number;
}

export function DeviceCustomEqPanel({
  initialCurve,
  onChanged,
  onPreview,
  readOnly = false,
  availableHeight,
}: DeviceCustomEqPanelProps) {
  const [eqData, setEqData] = useState(initialCurve);
  // The latest curve between renders: several bands may report before the next one.
  const current = useRef(initialCurve);
  const previewTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef({ onChanged, onPreview });
  callbacks.current = { onChanged, onPreview };

  useEffect(() => () => clearTimeout(previewTimer.current), []);

  const _onEqDataChanged = useCallback((curve: EqData) => {
    current.current = curve;
    setEqData(curve);
    callbacks.current.onChanged(curve);
    clearTimeout(previewTimer.current);
    previewTimer.current = undefined;
    const preview = callbacks.current.onPreview;
    if (preview) previewTimer.current = setTimeout(() => preview(curve), EQ_PREVIEW_DELAY_MS);
  }, []);

  const onBand = useCallback(
    (index: number, value: number) => _onEqDataChanged(current.current.copyWithIndex(index, value)),
    [_onEqDataChanged],
  );

  const reset = readOnly
    ? []
    : [
        <button
          key="reset"
          type="button"
          className={styles.reset}
          aria-label={tr('tb-ai-settings-reset-default')}
          onClick={() => _onEqDataChanged(EqData.zero)}
          data-testid="eq-reset"
        >
          <ResetCurveIcon />
        </button>,
      ];

  return (
    <ROptionPanel
      style={PANEL_STYLE}
      title="custom-eq-equalizer"
      titleColor={RColor.css('primaryColor')}
      titleTrailing={reset}
      hasDivider={false}
    >
      <div className={styles.content} data-testid="eq-curve-panel" data-read-only={readOnly}>
        <div
          className={styles.scale}
          style={{ height: rpxCss(EQ_TRACK_RPX) }}
          data-testid="eq-scale"
          aria-hidden
        >
          {SCALE_LABELS.map((label, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed scale
            <span key={i} className={styles.scaleLabel} style={{ fontSize: spCss(LABEL_FONT) }}>
              {label}
            </span>
          ))}
        </div>
        <EqCurveSliderGroup
          bandLabels={BAND_LABELS}
          values={eqData.data}
          readOnly={readOnly}
          availableHeight={availableHeight}
          onBand={onBand}
        />
      </div>
    </ROptionPanel>
  );
}

interface SliderGroupProps {
  bandLabels: readonly string[];
  values: readonly number[];
  readOnly: boolean;
  availableHeight: number | undefined;
  onBand: (index: number, value: number) => void;
}

/** The value row, the sliders over the curve, and the frequency row. */
function EqCurveSliderGroup({ bandLabels, values, readOnly, availableHeight, onBand }: SliderGroupProps) {
  const scale = useAdapt();
  const labelHeight = _measureTextHeight(scale.setSp(LABEL_FONT));
  const thumb = scale.setRpx(EQ_THUMB_RPX);
  const inset = scale.setRpx(EQ_INSET_RPX);
  const track = fittedTrackHeight(scale.setRpx(EQ_TRACK_RPX), availableHeight, labelHeight, inset);
  // One metrics object per size, so the painter sees a change only when a length changes.
  const metrics = useMemo(() => new _EqSliderMetrics(thumb, inset, track), [thumb, inset, track]);
  const box = useRef<HTMLDivElement>(null);
  const width = useOfferedWidth(box);
  const n = bandLabels.length;
  return (
    <div className={styles.group} data-testid="eq-slider-group" data-track={track}>
      {_buildLabelRow(n, (i) => _formatValue(values[i] ?? 0), 'var(--r-hint)', 'eq-values', [
        'hint-on-card',
        'hint-on-page',
      ])}
      <div ref={box} className={styles.middle} style={{ height: metrics.boxHeight }}>
        {width !== undefined && (
          <EqCurvePainter
            values={values}
            metrics={metrics}
            color={RColor.css('indicatorColor')}
            width={width}
          />
        )}
        <div className={styles.sliders}>
          {bandLabels.map((label, i) => (
            <REQVerticalSlider
              key={label}
              index={i}
              label={`${label} Hz`}
              value={values[i] ?? 0}
              metrics={metrics}
              readOnly={readOnly}
              onValue={onBand}
            />
          ))}
        </div>
      </div>
      {_buildLabelRow(n, (i) => bandLabels[i] ?? '', 'var(--r-primary)', 'eq-bands')}
    </div>
  );
}

/** The laid-out height of a label line at line height 1.0. */
export function _measureTextHeight(fontPx: number): number {
  return fontPx;
}

export const _formatValue = formatBandValue;

function _buildLabelRow(
  count: number,
  text: (index: number) => string,
  color: string,
  testId: string,
  pairs: readonly FixedColourPair[] = [],
) {
  return (
    <div className={styles.labels} data-testid={testId}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one cell per band
        <FittedLabel key={i} text={text(i)} color={color} pairs={pairs} />
      ))}
    </div>
  );
}

/**
 * One cell of a label row: its text on one line, its font shrunk (never grown) until the text fits
 * the cell's width, so ten "+127" stand side by side; the cell keeps the row's height.
 */
function FittedLabel({
  text,
  color,
  pairs,
}: {
  text: string;
  color: string;
  /** The design's fixed colour pairs the label draws. */
  pairs: readonly FixedColourPair[];
}) {
  const cell = useRef<HTMLSpanElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const box = cell.current;
    const inner = label.current;
    if (!box || !inner) return;
    const measure = () => {
      // The text's width at the full size: widths follow the font size.
      const shown = Number.parseFloat(inner.style.getPropertyValue('--fit')) || 1;
      const natural = inner.getBoundingClientRect().width / shown;
      const room = box.getBoundingClientRect().width;
      setFit(natural > room && room > 0 ? Math.floor((room / natural) * 1000) / 1000 : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={cell}
      className={styles.label}
      style={{ color, height: spCss(LABEL_FONT) }}
      {...(pairs.length > 0 ? fixedColours(...pairs) : {})}
    >
      <span
        ref={label}
        className={styles.labelText}
        style={{ '--fit': String(fit), fontSize: `calc(${spCss(LABEL_FONT)} * ${fit})` } as CSSProperties}
      >
        {text}
      </span>
    </span>
  );
}

interface SliderProps {
  index: number;
  label: string;
  value: number;
  metrics: _EqSliderMetrics;
  readOnly: boolean;
  onValue: (index: number, value: number) => void;
}

interface Press {
  readonly pointerId: number;
  readonly top: number;
  readonly startY: number;
  dragging: boolean;
}

/** One band: a bar and a thumb; a tap animates the thumb there, a drag moves it step by step. */
const REQVerticalSlider = memo(function REQVerticalSlider({
  index,
  label,
  value,
  metrics,
  readOnly,
  onValue,
}: SliderProps) {
  const [shown, setShown] = useState({ value: clampDb(value), animate: false });
  const currentRef = useRef(shown.value);
  const [given, setGiven] = useState(value);
  const press = useRef<Press | undefined>(undefined);

  const _animateTo = (target: number) => {
    const next = clampDb(target);
    currentRef.current = next;
    setShown({ value: next, animate: true });
  };
  // A new value from the parent that differs from what the slider shows glides there.
  if (given !== value) {
    setGiven(value);
    if (clampDb(value) !== currentRef.current) _animateTo(value);
  }

  const report = (v: number) => onValue(index, v);
  const _dyToValue = (y: number) => metrics.dyToValue(y);

  const _onTapDown = (y: number) => {
    const v = _dyToValue(y);
    _animateTo(v);
    report(v);
  };
  const _onPanUpdate = (y: number) => {
    const v = _dyToValue(y);
    if (v === currentRef.current) return;
    currentRef.current = v;
    setShown({ value: v, animate: false });
    report(v);
  };
  const _onPanEnd = () => report(currentRef.current);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (readOnly || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.currentTarget;
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the page no longer knows; the moves still reach the element under it.
    }
    // The box is read once per press; moves only subtract.
    press.current = {
      pointerId: event.pointerId,
      top: target.getBoundingClientRect().top,
      startY: event.clientY,
      dragging: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    if (!p.dragging) {
      if (Math.abs(event.clientY - p.startY) < DRAG_SLOP_PX) return;
      p.dragging = true;
    }
    _onPanUpdate(event.clientY - p.top);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    press.current = undefined;
    if (p.dragging) _onPanEnd();
    else _onTapDown(p.startY - p.top);
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    press.current = undefined;
    if (p.dragging) _onPanEnd();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (readOnly) return;
    const step: Record<string, number> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 };
    const by = step[event.key];
    let target: number | undefined;
    if (by !== undefined) target = clampDb(currentRef.current + by);
    else if (event.key === 'Home') target = EQ_MAX_DB;
    else if (event.key === 'End') target = EQ_MIN_DB;
    if (target === undefined) return;
    event.preventDefault();
    _animateTo(target);
    report(target);
  };

  const dy = metrics.inset + metrics.valueToDy(shown.value) - metrics.thumbSize / 2;
  return (
    <div
      className={styles.slider}
      role="slider"
      tabIndex={readOnly ? -1 : 0}
      aria-label={label}
      aria-orientation="vertical"
      aria-valuemin={EQ_MIN_DB}
      aria-valuemax={EQ_MAX_DB}
      aria-valuenow={shown.value}
      aria-valuetext={`${formatBandValue(shown.value)} dB`}
      aria-readonly={readOnly || undefined}
      data-read-only={readOnly}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      style={{ height: metrics.boxHeight }}
    >
      <span
        className={styles.bar}
        style={{ top: metrics.inset, height: metrics.trackHeight, width: rpxCss(8), borderRadius: rpxCss(4) }}
      />
      <Thumb size={metrics.thumbSize} dy={dy} animate={shown.animate} />
    </div>
  );
});

function Thumb({ size, dy, animate }: { size: number; dy: number; animate: boolean }) {
  return (
    <span
      className={styles.thumb}
      data-animate={animate}
      style={{
        width: size,
        height: size,
        marginLeft: -size / 2,
        transform: `translate3d(0, ${dy}px, 0)`,
        transitionDuration: animate ? `${THUMB_ANIMATION_MS}ms` : '0ms',
      }}
      data-testid="eq-thumb"
    >
      <span className={styles.thumbCore} />
    </span>
  );
}

interface PainterProps extends CurvePaint {
  readonly width: number;
}

/** The curve and the fill under it; it draws again only when the values, colour or sizes change. */
export const EqCurvePainter = memo(
  function EqCurvePainter({ values, metrics, color, width }: PainterProps) {
    const gradient = `eq-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
    if (values.length === 0) return null;
    const points = curvePoints(values, width, metrics);
    const stroke = Math.max(2, rpx(5));
    const top = metrics.inset;
    const bottom = metrics.inset + metrics.trackHeight;
    return (
      <svg
        className={styles.painter}
        width={width}
        height={metrics.boxHeight}
        viewBox={`0 0 ${width} ${metrics.boxHeight}`}
        aria-hidden="true"
        data-testid="eq-curve"
      >
        <defs>
          <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="0" y1={top} x2="0" y2={bottom}>
            <stop offset="0" style={{ stopColor: color, stopOpacity: 0.34 }} />
            <stop offset="1" style={{ stopColor: color, stopOpacity: 0.08 }} />
          </linearGradient>
        </defs>
        <path d={fillPath(points, metrics)} fill={`url(#${gradient})`} data-role="fill" />
        <path
          d={_buildSmoothPath(points)}
          fill="none"
          style={{ stroke: color }}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
          data-role="stroke"
        />
      </svg>
    );
  },
  (previous, next) => previous.width === next.width && !shouldRepaint(previous, next),
);
