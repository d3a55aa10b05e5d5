// The battery row of the device display: one item per listed battery, and the box that explains a
// cached case value.
import { type ReadonlySignal, registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { HintService } from '../../core/services/hint/hint_service';
import { cssWithOpacity } from '../../core/theme/color';
import { RColor } from '../../core/theme/r_color';
import { RThemeCenter } from '../../core/theme/r_theme_center';
import type { RThemeComponentOfDeviceDisplay } from '../../core/theme/r_theme_device';
import { textStyleCss } from '../../core/theme/text_style';
import { BatteryType, type RThemeConfigType } from '../../core/theme/theme_types';
import { useBrightness } from '../../core/theme/use_theme';
import { rpxCss } from '../../lib/rpx/adapt';
import { tr } from '../../localization/tr';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { useObserved } from '../../screen/common/component/use_observed';
import { THintMessageBoxItemStyle, THintMessageBoxStyle } from '../hints/hint_styles';
import { RHintMessageBoxItemBySelect } from '../hints/r_hint_message_box_items';
import { RIcons } from '../icons/icons';
import {
  batteryColours,
  batteryItemWidth,
  batteryLabelKey,
  batteryLevelOf,
  shownBatteryTypes,
  showsChargingMark,
} from './battery_values';
import styles from './r_battery_display.module.css';

export const BATTERY_CACHE_TAG = 'battery-charge-cache-title';

function batteryText(type: BatteryType): ReadonlySignal<string> {
  const state = DeviceController.to;
  if (type === BatteryType.left) return state.leftBattery;
  if (type === BatteryType.right) return state.rightBattery;
  return state.caseBattery;
}

/** The box with the cached case value, the time it was stored and what brings a fresh one. */
function showCacheBox(themeType: RThemeConfigType, brightness: ReturnType<typeof useBrightness>): void {
  const state = DeviceController.to;
  const style = THintMessageBoxItemStyle.fromTheme(RThemeCenter.ofDialogItem(brightness, themeType));
  const second = [
    `${tr('battery-charge-cache-time')}${state.caseBatteryCacheTime.peek()}`,
    tr('battery-charge-cache-refresh-guide'),
    tr('battery-charge-cache-empty-guide'),
  ].join('\n');
  void registry
    .find(HintService)
    .showMessageBox(
      () => [
        <RHintMessageBoxItemBySelect
          key="cache"
          style={style}
          tag={BATTERY_CACHE_TAG}
          label={`${tr('battery-charge-cache-value')}${state.caseBattery.peek()}`}
          subtitle={second}
          value={0}
          groupValue={-1}
          closeOnSelect
          onTap={() => {}}
        />,
      ],
      BATTERY_CACHE_TAG,
      {
        style: THintMessageBoxStyle.fromTheme(RThemeCenter.ofDialogBar(brightness, themeType)),
        hasDivider: false,
        clickMaskDismiss: true,
      },
    );
}

export interface RBatteryDisplayProps {
  batteryTypes: readonly BatteryType[];
  component: RThemeComponentOfDeviceDisplay;
  themeType: RThemeConfigType;
}

/** The row of battery items, centred between a spacer and the case-information slot. */
function RBatteryDisplayView({ batteryTypes, component, themeType }: RBatteryDisplayProps) {
  const brightness = useBrightness();
  const state = DeviceController.to;
  const cached = useValue(state.caseBatteryCached);
  const device = useValue(dvbt.connectManager.currentDevice);
  const shown = shownBatteryTypes(batteryTypes);
  const width = batteryItemWidth(batteryTypes.length);
  const showInfo = shown.includes(BatteryType.charge) && cached;
  return (
    <div className={styles.row} data-testid="battery-display">
      <span className={styles.slot} style={{ width: rpxCss(30), height: rpxCss(30) }} />
      {shown.map((type) => (
        <RBatteryDisplayItemView
          key={type}
          type={type}
          width={width}
          cached={type === BatteryType.charge && cached}
          labelKey={batteryLabelKey(type, batteryTypes, device?.earType)}
          component={component}
        />
      ))}
      <span className={styles.slot} style={{ width: rpxCss(30), height: rpxCss(30) }}>
        {showInfo && (
          <button
            type="button"
            className={styles.info}
            aria-label={tr('battery-charge-cache-value')}
            onClick={() => showCacheBox(themeType, brightness)}
            data-testid="battery-cache-info"
          >
            {RIcons.batteryCaseInfo(component.infoIconColor)}
          </button>
        )}
      </span>
    </div>
  );
}

const ITEM_MARGIN = 25;
const LABEL_GAP = 6;

/**
 * The factor that shrinks the label and value line to fit the item (never below half size): it
 * follows the overflow of the line as laid out, so a theme's prefix and the font in use count.
 */
function useFitScale(line: RefObject<HTMLElement | null>, content: string): number {
  // A resize or rotation changes the item's width and the design unit: the line is fitted afresh.
  const [resized, setResized] = useState(0);
  useLayoutEffect(() => {
    const element = line.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Only the width counts: the height follows the fitted font and would feed back.
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      setResized((count) => count + 1);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [line]);
  const key = `${content}|${resized}`;
  const [fit, setFit] = useState({ key, scale: 1 });
  const scale = fit.key === key ? fit.scale : 1;
  useLayoutEffect(() => {
    const element = line.current;
    if (!element || element.clientWidth === 0) return;
    const gap = Number.parseFloat(getComputedStyle(element).columnGap) || 0;
    const parts = [...element.children].map((child) => child.scrollWidth);
    const natural = parts.reduce((sum, width) => sum + width, 0) + gap * Math.max(0, parts.length - 1);
    if (natural === 0 || natural <= element.clientWidth) {
      if (fit.key !== key) setFit({ key, scale });
      return;
    }
    // It only shrinks from full size: text measured in whole pixels would swing between two sizes.
    const next = Math.max(0.5, Math.min(scale - 0.01, (scale * element.clientWidth) / natural));
    if (next < scale) setFit({ key, scale: next });
  }, [key, scale, fit.key, line]);
  return scale;
}

export interface RBatteryDisplayItemProps {
  type: BatteryType;
  /** Design px. */
  width: number;
  cached: boolean;
  labelKey?: string;
  component: RThemeComponentOfDeviceDisplay;
}

/** The lightning mark watches its own flag, so it comes and goes without a rebuild of the bar. */
function ChargingMark({ type, text }: { type: BatteryType; text: string }) {
  const state = DeviceController.to;
  const charging = useObserved(
    () =>
      type === BatteryType.charge
        ? state.caseCharging.value
        : state.deviceIsCharging.value[type === BatteryType.left ? 0 : 1] === true,
    [type],
  );
  return (
    <span
      className={styles.mark}
      style={{ height: rpxCss(24) }}
      data-charging={showsChargingMark(charging, text)}
    >
      {showsChargingMark(charging, text) && RIcons.batteryCharging()}
    </span>
  );
}

/** One battery: the bar with its charging mark, the label and the value. */
function RBatteryDisplayItemView({
  type,
  width,
  cached,
  labelKey = 'battery-label-case',
  component,
}: RBatteryDisplayItemProps) {
  const text = useValue(batteryText(type));
  const level = batteryLevelOf(text);
  const labelColor = component.labelColor === 'transparent' ? RColor.css('textColor') : component.labelColor;
  const colours = batteryColours(level, cached, {
    batteryColor: component.batteryColor,
    lowBatteryColor: component.lowBatteryColor,
    labelColor,
    cachedColor: cssWithOpacity(labelColor, 0.5),
  });
  const value = text === '-' ? '-' : text;
  const line = useRef<HTMLDivElement | null>(null);
  const fontSize = 20 * useFitScale(line, `${tr(labelKey)}|${value}`);
  const small = { fontSize, height: 0.9 };
  return (
    <div
      className={styles.item}
      style={{ width: rpxCss(width), marginLeft: rpxCss(ITEM_MARGIN), marginRight: rpxCss(ITEM_MARGIN) }}
      data-testid="battery-item"
      data-battery={type}
      data-level={level}
      data-cached={cached}
    >
      <div className={styles.bar} style={{ height: rpxCss(24) }}>
        <div
          className={styles.track}
          style={{ height: rpxCss(8), borderRadius: rpxCss(4), background: component.batteryTrackColor }}
        >
          <div
            className={styles.fill}
            style={{
              borderRadius: rpxCss(4),
              background: colours.bar,
              transform: `translateX(${level - 100}%)`,
            }}
            data-role="fill"
          />
        </div>
        <ChargingMark type={type} text={text} />
      </div>
      <div ref={line} className={styles.texts} style={{ marginTop: rpxCss(5), gap: rpxCss(LABEL_GAP) }}>
        <span className={styles.label} style={textStyleCss({ ...small, color: colours.label })}>
          {tr(labelKey)}
        </span>
        <span className={styles.value}>
          {component.valuePrefix != null && (
            <span className={styles.prefix} style={{ marginRight: rpxCss(component.valuePrefixGap) }}>
              {component.valuePrefix}
            </span>
          )}
          <span style={textStyleCss({ ...small, color: colours.value })} data-role="value">
            {value}
          </span>
        </span>
      </div>
    </div>
  );
}

/** The design's private part, exported for its tests. */
/** The design's private parts, exported for their tests. */
export { RBatteryDisplayItemView as _RBatteryDisplayItem, RBatteryDisplayView as _RBatteryDisplay };
