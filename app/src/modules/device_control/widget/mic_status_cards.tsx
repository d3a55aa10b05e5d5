// The kit's unit cards: the receiver with its level meters, each transmitter with its signal,
// source and the mute and record buttons. The cards only read the live state; a press goes to the
// transmitter model's intent.

import { useValue } from '@tembrix/platform/react';
import { DeviceConnectionState, dvbt } from '@tembrix/tembrix_bluetooth';
import type { ReactNode } from 'react';
import { rpx, rpxCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import type { MicTxStatusWidgetModel } from '../../../vanta_bluetooth/config/device_mic_widget_models';
import { SignalStrengthIndicator } from '../../../widgets/device_widgets/signal_strength_indicator';
import { DeviceController } from '../controller/device_controller';
import type { DeviceWidgetProps } from './device_widget_props';
import { MicGlyph, type MicGlyphName } from './mic_glyphs';
import { micRxMeterRows } from './mic_meter';
import { _MicMeterRow, useMeterColors } from './mic_meter_bar';
import styles from './mic_panels.module.css';

const RED = '#ff3b30';
/** The device's "no reading" level on every channel. */
const NO_READING: readonly number[] = [255, 255, 255];

/** The unit's name with the last six hex digits of its address, when it has that many. */
export function _micDeviceName(name: string, address: string | undefined): string {
  const digits = (address ?? '').replace(/[^0-9a-fA-F]/g, '');
  // Separators are removed before counting, so only hex digits matter. A missing address counts as
  // zero digits and gives the bare name.
  if (digits.length < 6) return name;
  return `${name} - ${digits.slice(-6).toUpperCase()}`;
}

/** Per-transmitter lists: slot 1 for TX2, slot 0 for any other number. */
export const micTxSlot = (tx: number) => (tx === 2 ? 1 : 0);

/**
 * The look and the behaviour of one round action are set apart here: active says what state is
 * shown, enabled whether a press does anything.
 */
export interface MicStatusActionButtonProps {
  readonly tooltip: string;
  readonly icon?: MicGlyphName;
  /** Replaces the icon. */
  readonly text?: string;
  readonly active: boolean;
  readonly enabled: boolean;
  readonly onPressed: () => void;
  /** rpx; 80 by default. */
  readonly size?: number;
}

/**
 * Draws one action from its props and keeps no state of its own, so a press changes nothing
 * visible until the parent passes a new active value.
 */
export function _MicStatusActionButton({
  tooltip,
  icon,
  text,
  active,
  enabled,
  onPressed,
  size = 80,
}: MicStatusActionButtonProps) {
  const activeColor = active ? RED : 'var(--r-primary)';
  // Being disabled outranks being active: an active button that cannot be pressed is drawn in the
  // hint colour, though aria-pressed and data-active still report it as active.
  const content = enabled ? activeColor : 'color-mix(in srgb, var(--r-hint) 45%, transparent)';
  const background = enabled
    ? `color-mix(in srgb, ${activeColor} 12%, transparent)`
    : 'color-mix(in srgb, var(--r-hint) 8%, transparent)';
  // Inner sizes follow the button: at the default 80 the text is 80 * 0.125 = 10 sp and the icon
  // 80 * 0.5 = 40 rpx.
  return (
    <button
      type="button"
      className={styles.actionButton}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={active}
      disabled={!enabled}
      data-active={active}
      style={{ width: rpxCss(size), height: rpxCss(size), background, color: content }}
      onClick={enabled ? onPressed : undefined}
    >
      {text !== undefined ? (
        <span className={styles.actionText} style={{ fontSize: `calc(${size * 0.125} * var(--sp))` }}>
          {text}
        </span>
      ) : (
        icon && <MicGlyph name={icon} size={rpxCss(size * 0.5)} />
      )}
    </button>
  );
}

export interface MicStatusHeaderProps {
  readonly name: string;
  readonly connected: boolean;
  /**
   * Rendered directly as an array, so each element passed in needs its own key. The same holds for
   * actions.
   */
  readonly leading?: readonly ReactNode[];
  readonly actions?: readonly ReactNode[];
}

/**
 * Shared by the receiver and transmitter cards. The lists default to empty, and an empty list
 * leaves out its wrapper, so the receiver card, which passes no actions, gets no action area.
 */
export function _MicStatusHeader({ name, connected, leading = [], actions = [] }: MicStatusHeaderProps) {
  return (
    <div className={styles.statusHeader}>
      <div className={styles.statusMain}>
        <span className={styles.statusName}>{name}</span>
        <div className={styles.statusLine}>
          <span
            className={styles.statusConnection}
            style={{ color: connected ? 'var(--r-indicator)' : 'var(--r-hint)' }}
            data-connected={connected}
          >
            {tr(connected ? 'mic-connected' : 'mic-disconnected')}
          </span>
          {leading.length > 0 && <span className={styles.statusMarks}>{leading}</span>}
        </div>
      </div>
      {actions.length > 0 && <div className={styles.statusActions}>{actions}</div>}
    </div>
  );
}

/**
 * The label becomes the accessible name of the whole mark, since the glyph alone says nothing to a
 * screen reader.
 */
function UnitMark({ icon, label }: { icon: MicGlyphName; label: string }) {
  return (
    <span role="img" aria-label={label} className={styles.unitMark}>
      <MicGlyph name={icon} size={rpxCss(30)} color="var(--r-hint)" />
    </span>
  );
}

/**
 * Each useValue subscribes the card to one live value, so a new level, mode, address or link state
 * redraws it without any props.
 */
export function MicRxStatusWidget() {
  const live = DeviceController.to;
  const rxAddress = useValue(live.micRxMacAddress);
  const channelMode = useValue(live.micRxChannelMode);
  const levels = useValue(live.micRxMeterLevels);
  const connection = useValue(dvbt.connectManager.connectionState);
  const record = useValue(dvbt.connectManager.currentDevice);
  const colors = useMeterColors();
  // Uses || rather than ??, so an empty string also falls through to the next source: the address
  // the receiver reported, then the two stored with the current device. If all are empty, the
  // title is the plain name.
  const address = rxAddress || record?.btAddress || record?.bleAddress || '';
  const name = _micDeviceName(tr('mic-rx'), address);
  // After a link loss the stored state comes back with its last levels; a meter shows no reading then.
  const connected = connection === DeviceConnectionState.connected;
  // Rows are keyed by channel, so a bar keeps its element while levels change. The channel mode
  // goes to micRxMeterRows with the levels, and that call decides which rows exist.
  return (
    <section className={styles.statusCard} aria-label={name} data-testid="mic-status-rx">
      <_MicStatusHeader
        name={name}
        connected={connected}
        leading={[<UnitMark key="mic" icon="mic" label={tr('mic-rx')} />]}
      />
      <div className={styles.meterRows}>
        {micRxMeterRows(connected ? levels : NO_READING, channelMode).map((row) => (
          <_MicMeterRow
            key={`mic-meter-${row.channel}`}
            channel={row.channel}
            level={row.level}
            colors={colors}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Works out what to show from the live lists at this transmitter's slot and hands presses to the
 * model. The hooks run unconditionally and in a fixed order, as React requires, so an early return
 * must not be put among them.
 */
export function MicTxStatusWidget({ model }: DeviceWidgetProps<MicTxStatusWidgetModel>) {
  const tx = model.settings.txIndex;
  const slot = micTxSlot(tx);
  const live = DeviceController.to;
  // The comparison with true makes a slot missing from the list read as false; the other flags
  // below do the same.
  const remote = useValue(live.micRemoteEnabled)[slot] === true;
  const mutedState = useValue(live.micMuteState)[slot] === true;
  const recordingState = useValue(live.micTxRecordingState)[slot] === true;
  const address = useValue(live.micTxMacAddresses)[slot];
  // The kit reports its transmitters over this link; without it the stored report is all there is.
  const link = useValue(dvbt.connectManager.connectionState);
  const reported = useValue(live.micTxConnected)[slot] === true;
  // Both are needed: a stored report of true with the link down still shows as disconnected and
  // disables the buttons.
  const connected = link === DeviceConnectionState.connected && reported;
  // Only source 1 counts as external; any other value, or a missing one, shows the internal
  // microphone.
  const external = useValue(live.micTxSource)[slot] === 1;
  // A missing level counts as 0. The indicator below also limits it to 0 through 4, so 7 draws as
  // 4 and -1 as 0.
  const signal = useValue(live.micTxSignalLevel)[slot] ?? 0;
  // Under remote control the kit keeps the transmitter muted and not recording.
  const muted = remote || mutedState;
  // With remote control on, a stored recording state of true still shows as not recording, just as
  // muted shows true whatever is stored.
  const recording = !remote && recordingState;
  // Remote control blocks both buttons. A press is therefore possible only when remote is false,
  // and then muted and recording equal the stored states, so the handlers below toggle real values
  // and not the ones forced for display.
  const enabled = connected && !remote;
  // Any number other than 2 is named as TX1, which matches the slot chosen by micTxSlot.
  const unit = tr(tx === 2 ? 'mic-tx2' : 'mic-tx1');
  const name = _micDeviceName(unit, address);
  // Each press asks for the opposite of what is shown: _setMute gets !muted, and setMicTxRecord
  // gets 0 while recording and 1 otherwise. Nothing is changed locally, so the buttons turn only
  // when the live state does.
  return (
    <section className={styles.statusCard} aria-label={name} data-testid={`mic-status-tx${tx}`}>
      <_MicStatusHeader
        name={name}
        connected={connected}
        leading={[
          <UnitMark
            key="source"
            icon={external ? 'micExternal' : 'mic'}
            label={tr(external ? 'mic-external' : 'mic-internal')}
          />,
          <span key="signal" className={styles.signalMark}>
            <SignalStrengthIndicator
              level={Math.min(4, Math.max(0, signal))}
              maxLevel={4}
              barWidth={rpx(5)}
              label={tr('mic-signal')}
            />
          </span>,
        ]}
        actions={[
          <_MicStatusActionButton
            key="mute"
            tooltip={tr(tx === 2 ? 'mic-mute-tx2' : 'mic-mute-tx1')}
            icon={muted ? 'volumeMute' : 'volumeHigh'}
            active={muted}
            enabled={enabled}
            onPressed={() => model._setMute(!muted)}
          />,
          <_MicStatusActionButton
            key="record"
            tooltip={tr(recording ? 'mic-record-off' : 'mic-record-start')}
            icon={recording ? 'stop' : 'record'}
            active={recording}
            enabled={enabled}
            onPressed={() => model.setMicTxRecord(recording ? 0 : 1)}
          />,
        ]}
      />
    </section>
  );
}
