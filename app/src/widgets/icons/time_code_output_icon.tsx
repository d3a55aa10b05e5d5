import { RColor } from '../../core/theme/r_color';
import { spCss } from '../../lib/rpx/adapt';
import { PaintedFigure } from './painted_figure';
import {
  ClockIconPainter,
  type IconPainter,
  SoundWaveIconPainter,
  TrsJackIconPainter,
  UsbIconPainter,
} from './painters';
import styles from './time_code_output_icon.module.css';

/** A receiver's timecode output modes, in their order of index. */
export const TimeCodeOutputIconType = {
  mode1TrsLeftMergedRightTimecode: 0,
  mode1UsbLeftMergedRightTimecode: 1,
  mode2TrsLeftTx1RightTx2: 2,
  mode2UsbLeftMergedRightTimecode: 3,
  mode3TrsBothTimecode: 4,
  mode3UsbBothTimecode: 5,
} as const;
export type TimeCodeOutputIconType = (typeof TimeCodeOutputIconType)[keyof typeof TimeCodeOutputIconType];

export type TimeCodeMark = 'wave' | 'clock';
/** One item of the pictogram's row: the plug, or a channel column of labels over a mark. */
export type TimeCodeItem =
  { kind: 'plug'; plug: 'trs' | 'usb' } | { kind: 'channel'; labels: string[]; mark: TimeCodeMark };

const channel = (labels: string[], mark: TimeCodeMark): TimeCodeItem => ({ kind: 'channel', labels, mark });

/** The items of a mode, left to right. */
export function timeCodeOutputItems(type: TimeCodeOutputIconType): TimeCodeItem[] {
  const plug: TimeCodeItem = { kind: 'plug', plug: type % 2 === 0 ? 'trs' : 'usb' };
  switch (type) {
    case TimeCodeOutputIconType.mode2TrsLeftTx1RightTx2:
      return [plug, channel(['L'], 'wave'), channel(['R'], 'wave')];
    case TimeCodeOutputIconType.mode3TrsBothTimecode:
    case TimeCodeOutputIconType.mode3UsbBothTimecode:
      return [plug, channel(['L', 'R'], 'clock')];
    default:
      return [plug, channel(['L'], 'wave'), channel(['R'], 'clock')];
  }
}

export interface Box {
  width: number;
  height: number;
}

/** Sizes of a pictogram of `width` x `height`: the figures' asked boxes limited by the space they get. */
export function timeCodeOutputLayout(width: number, height: number) {
  const padding = 0.08 * width;
  const inner: Box = { width: Math.max(0, width - 2 * padding), height: Math.max(0, height - 2 * padding) };
  const half = inner.height / 2;
  const limit = (asked: Box, room: Box): Box => ({
    width: Math.min(asked.width, room.width),
    height: Math.min(asked.height, room.height),
  });
  const column: Box = { width: inner.width, height: half };
  return {
    padding,
    radius: 0.08 * width,
    inner,
    asked: {
      plug: { width: 0.22 * width, height: 0.8 * height },
      clock: { width: 0.2 * height, height: 0.2 * height },
      wave: { width: 0.2 * height, height: 0.3 * height },
    },
    plug: limit({ width: 0.22 * width, height: 0.8 * height }, inner),
    clock: limit({ width: 0.2 * height, height: 0.2 * height }, column),
    wave: limit({ width: 0.2 * height, height: 0.3 * height }, column),
  };
}

export interface TimeCodeOutputIconWidgetProps {
  type: TimeCodeOutputIconType;
  width: number;
  height: number;
}

/** The pictogram of a timecode output mode: a plug, then the left and right channels with their marks. */
export function TimeCodeOutputIconWidget({ type, width, height }: TimeCodeOutputIconWidgetProps) {
  const layout = timeCodeOutputLayout(width, height);
  // Theme colours as custom properties: resolved when drawn, so never the "no theme yet" transparent.
  const primary = RColor.css('primaryColor');
  const figure = (painter: IconPainter, box: Box) => (
    <PaintedFigure painter={painter} width={box.width} height={box.height} />
  );
  return (
    <div
      className={styles.frame}
      aria-hidden
      data-type={type}
      style={{
        width,
        height,
        padding: layout.padding,
        borderRadius: layout.radius,
        borderColor: RColor.css('dividerColor'),
      }}
    >
      {timeCodeOutputItems(type).map((item) =>
        item.kind === 'plug' ? (
          <div key="plug" className={styles.item} data-item="plug">
            {figure(
              item.plug === 'trs' ? new TrsJackIconPainter(primary) : new UsbIconPainter(primary),
              layout.plug,
            )}
          </div>
        ) : (
          <div key={item.labels.join('')} className={styles.column} data-item={item.mark}>
            <div className={styles.half} style={{ color: primary, fontSize: spCss(28) }}>
              {item.labels.map((label) => (
                <span key={label}>{label}</span>
              ))}
            </div>
            <div className={styles.half}>
              {item.mark === 'wave'
                ? figure(new SoundWaveIconPainter(), layout.wave)
                : figure(new ClockIconPainter(), layout.clock)}
            </div>
          </div>
        ),
      )}
    </div>
  );
}
