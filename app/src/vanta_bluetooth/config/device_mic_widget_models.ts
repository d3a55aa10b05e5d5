// The microphone kit's rows. `txIndex` selects the unit: 0 the receiver, 1 the first transmitter,
// 2 the second. None asks a state query: the kit's initial commands ask for everything.
import {
  DeviceMicGainIntent,
  DeviceMicRxChannelIntent,
  type DeviceMicSwitchIntent,
  DeviceMicTimecodeIntent,
  DeviceMicTxNoiseIntent,
  DeviceMicTxToneIntent,
  type MicGainRange,
  type MicGainRow,
  MicTxStatusIntent,
  micSwitchIntentOf,
} from './device_mic_intents';
import { IntentFamily, operation } from './widget_descriptor';
import { type GivenSettings, PanelItemWidgetModel, REQUIRED, settingsSpec } from './widget_settings';

/**
 * For rows that serve the kit as a whole and so need neither a transmitter index nor callbacks.
 */
type NoSettings = Record<never, never>;

export interface TxIndexSettings {
  txIndex: number;
}

/**
 * `intent` is optional because a row that only displays something, such as the TF card row, has no
 * command family to name.
 */
const txIndexSpec = (name: string, intent?: IntentFamily) =>
  settingsSpec<TxIndexSettings, 'txIndex'>(name, { txIndex: REQUIRED }, intent);

const txStatusSpec = txIndexSpec('MicTxStatusWidgetModel', IntentFamily.micTxRecord);

export class MicTxStatusWidgetModel extends PanelItemWidgetModel<TxIndexSettings, 'txIndex'> {
  constructor(settings: GivenSettings<TxIndexSettings, 'txIndex'>) {
    super(txStatusSpec, settings, 'MicTxStatusWidget');
  }

  /**
   * Built anew on each read. The intent keeps nothing but its host, so no state is lost between
   * reads, and the settings can be that host because they carry `txIndex`.
   */
  get micIntent(): MicTxStatusIntent {
    return new MicTxStatusIntent(this.settings);
  }

  /**
   * False, with nothing sent, while the transmitter is under remote control. For `txIndex` 2 the
   * check reads slot 1 of the remote list, and slot 1 of the mute list is what a refused command
   * restores.
   */
  _setMute(muted: boolean): boolean {
    return this.micIntent._setMute(muted);
  }

  /**
   * Without `effectiveTxId` the row's own `txIndex` is used; 3 addresses both transmitters, so
   * both recording slots are kept for the rollback. Remote control blocks only a start (action 1),
   * so a stop still goes out.
   */
  setMicTxRecord(action: number, effectiveTxId?: number): boolean {
    return this.micIntent.setMicTxRecord(action, effectiveTxId);
  }

  // The mute switch is the status row's own operation beside the record family's.
  protected override args() {
    // The inherited arguments are spread first, so the two callbacks below win over entries of the
    // same name.
    return {
      ...super.args(),
      onMute: operation(IntentFamily.micTxRecord, 'setMute'),
      onRecord: operation(IntentFamily.micTxRecord, 'setMicTxRecord'),
    };
  }
}

/**
 * Names no intent family: this row has no command of its own to offer.
 */
const rxStatusSpec = settingsSpec<NoSettings>('MicRxStatusWidgetModel', {});

export class MicRxStatusWidgetModel extends PanelItemWidgetModel<NoSettings> {
  constructor() {
    super(rxStatusSpec, {}, 'MicRxStatusWidget');
  }
}

const rxChannelSpec = settingsSpec<NoSettings>(
  'DeviceMicRxChannelPanelItemWidgetModel',
  {},
  IntentFamily.micRxChannel,
);

export class DeviceMicRxChannelPanelItemWidgetModel extends PanelItemWidgetModel<NoSettings> {
  constructor() {
    super(rxChannelSpec, {}, 'DeviceMicRxChannelPanelItem');
  }

  get micIntent(): DeviceMicRxChannelIntent {
    return new DeviceMicRxChannelIntent();
  }

  /**
   * The mode is passed on as given. The 0 to 2 limit is applied only where a voice request is
   * parsed, so other callers must keep to it themselves.
   */
  setMicRxChannel(mode: number): boolean {
    return this.micIntent.setMicRxChannel(mode);
  }
}

const timecodeSpec = settingsSpec<NoSettings>(
  'DeviceMicTimecodePanelItemWidgetModel',
  {},
  IntentFamily.micTimecode,
);

export class DeviceMicTimecodePanelItemWidgetModel extends PanelItemWidgetModel<NoSettings> {
  constructor() {
    super(timecodeSpec, {}, 'DeviceMicTimecodePanelItem');
  }

  get micIntent(): DeviceMicTimecodeIntent {
    return new DeviceMicTimecodeIntent();
  }

  /**
   * Mode 0 sends four zero bytes and mode 1 sends 1, 1, 2, 1. The mode itself, not the bytes, is
   * what the shared state shows until the kit reports or the guard rolls back.
   */
  setMicTimecode(mode: number): boolean {
    return this.micIntent.setMicTimecode(mode);
  }
}

const tfCardSpec = txIndexSpec('DeviceMicTfCardStoragePanelItemWidgetModel');

export class DeviceMicTfCardStoragePanelItemWidgetModel extends PanelItemWidgetModel<
  TxIndexSettings,
  'txIndex'
> {
  constructor(settings: GivenSettings<TxIndexSettings, 'txIndex'>) {
    super(tfCardSpec, settings, 'DeviceMicTfCardStoragePanelItem');
  }
}

export interface MicRemoteSettings {
  txIndex: number;
  /** Called with the chosen remote target (0 = none) after the item's own confirmation. */
  onSelected: (target: number) => void;
}

/**
 * No intent family here: the row hands the chosen target to `onSelected`, and the owner of that
 * callback does the rest.
 */
const remoteSpec = settingsSpec<MicRemoteSettings, 'txIndex' | 'onSelected'>(
  'DeviceMicRemotePanelItemWidgetModel',
  {
    txIndex: REQUIRED,
    onSelected: REQUIRED,
  },
);

export class DeviceMicRemotePanelItemWidgetModel extends PanelItemWidgetModel<
  MicRemoteSettings,
  'txIndex' | 'onSelected'
> {
  constructor(settings: GivenSettings<MicRemoteSettings, 'txIndex' | 'onSelected'>) {
    super(remoteSpec, settings, 'DeviceMicRemotePanelItem');
  }
}

/**
 * `minGain` and `maxGain` serve twice: they are handed to the panel item, and they bound the gain
 * that is sent.
 */
export interface MicGainSettings {
  txIndex: number;
  labelKey: string;
  minGain: number;
  maxGain: number;
}

type MicGainRequired = keyof MicGainSettings;

const gainSpec = settingsSpec<MicGainSettings, MicGainRequired>(
  'DeviceMicGainPanelItemWidgetModel',
  { txIndex: REQUIRED, labelKey: REQUIRED, minGain: REQUIRED, maxGain: REQUIRED },
  IntentFamily.micGain,
);

export class DeviceMicGainPanelItemWidgetModel
  extends PanelItemWidgetModel<MicGainSettings, MicGainRequired>
  implements MicGainRow
{
  constructor(settings: GivenSettings<MicGainSettings, MicGainRequired>) {
    super(gainSpec, settings, 'DeviceMicGainPanelItem');
  }

  /**
   * Also read by other gain rows' intents, which look for this property on the current model's
   * rows when their target is another unit. Target 3 has no row of its own unless one carries that
   * index, so it takes the range of the first transmitter row found.
   */
  get micGainRange(): MicGainRange {
    const { txIndex, minGain, maxGain } = this.settings;
    return { txIndex, minGain, maxGain };
  }

  get micIntent(): DeviceMicGainIntent {
    return new DeviceMicGainIntent(this.micGainRange);
  }

  /**
   * The gain is clamped, not refused: on a row with range 0 to 12, a gain of 20 is sent and shown
   * as 12. A target such as 4 returns false and sends nothing.
   */
  setMicGain(gain: number, effectiveTarget?: number): boolean {
    return this.micIntent.setMicGain(gain, effectiveTarget);
  }

  protected override args() {
    const { txIndex, labelKey, minGain, maxGain } = this.settings;
    // Listed by hand without `super.args()`, so a field added to the settings appears here only
    // when it is added to this list too.
    return { txIndex, labelKey, onChanged: operation(IntentFamily.micGain, 'setMicGain'), minGain, maxGain };
  }
}

const txNoiseSpec = txIndexSpec('DeviceMicTxNoisePanelItemWidgetModel', IntentFamily.micTxNoise);

export class DeviceMicTxNoisePanelItemWidgetModel extends PanelItemWidgetModel<TxIndexSettings, 'txIndex'> {
  constructor(settings: GivenSettings<TxIndexSettings, 'txIndex'>) {
    super(txNoiseSpec, settings, 'DeviceMicTxNoisePanelItem');
  }

  get micIntent(): DeviceMicTxNoiseIntent {
    return new DeviceMicTxNoiseIntent(this.settings);
  }

  /**
   * Unlike mute and recording, this has no remote-control check and returns true once the command
   * is started. That result does not mean the kit accepted it; a refusal shows up later as the old
   * value coming back.
   */
  setMicTxNoise(mode: number, effectiveTxId?: number): boolean {
    return this.micIntent.setMicTxNoise(mode, effectiveTxId);
  }
}

const txToneSpec = txIndexSpec('DeviceMicTxTonePanelItemWidgetModel', IntentFamily.micTxTone);

export class DeviceMicTxTonePanelItemWidgetModel extends PanelItemWidgetModel<TxIndexSettings, 'txIndex'> {
  constructor(settings: GivenSettings<TxIndexSettings, 'txIndex'>) {
    super(txToneSpec, settings, 'DeviceMicTxTonePanelItem');
  }

  get micIntent(): DeviceMicTxToneIntent {
    return new DeviceMicTxToneIntent(this.settings);
  }

  /**
   * Voice requests are held to modes 0 to 6 before they get here; a direct call is not checked.
   * Target 3 keeps both transmitters' tones for the rollback.
   */
  setMicTxTone(mode: number, effectiveTxId?: number): boolean {
    return this.micIntent.setMicTxTone(mode, effectiveTxId);
  }
}

export interface MicSwitchSettings {
  /**
   * Also the switch id: the voice name is "control.mic.switch." plus this key, so changing the key
   * changes the name the row answers to.
   */
  titleKey: string;
  labelKey: string;
  /** Reads the current state each time it is asked. */
  valueOf: () => boolean;
  /**
   * Must send the command itself, since the switch intent does nothing beyond calling it.
   */
  onChanged: (on: boolean) => void;
}

type MicSwitchRequired = keyof MicSwitchSettings;

const micSwitchSpec = settingsSpec<MicSwitchSettings, MicSwitchRequired>(
  'DeviceMicSwitchPanelItemWidgetModel',
  { titleKey: REQUIRED, labelKey: REQUIRED, valueOf: REQUIRED, onChanged: REQUIRED },
  IntentFamily.micSwitch,
);

export class DeviceMicSwitchPanelItemWidgetModel extends PanelItemWidgetModel<
  MicSwitchSettings,
  MicSwitchRequired
> {
  constructor(settings: GivenSettings<MicSwitchSettings, MicSwitchRequired>) {
    super(micSwitchSpec, settings, 'DeviceMicSwitchPanelItem');
  }

  get micIntent(): DeviceMicSwitchIntent {
    return micSwitchIntentOf(this.settings);
  }

  /**
   * True as soon as `onChanged` returns, whatever became of the command it started.
   */
  setMicSwitch(value: boolean): boolean {
    return this.micIntent.setMicSwitch(value);
  }
}

export interface MicTxRecordSettings {
  txIndex: number;
  /** The transmitter's automatic-recording state, read each time. */
  valueOf: () => boolean;
  onChanged: (on: boolean) => void;
}

type MicTxRecordRequired = keyof MicTxRecordSettings;

/**
 * Belongs to the switch family, not the recording one: it turns automatic recording on or off and
 * does not start or stop a recording.
 */
const txRecordSpec = settingsSpec<MicTxRecordSettings, MicTxRecordRequired>(
  'DeviceMicTxRecordPanelItemWidgetModel',
  { txIndex: REQUIRED, valueOf: REQUIRED, onChanged: REQUIRED },
  IntentFamily.micSwitch,
);

export class DeviceMicTxRecordPanelItemWidgetModel extends PanelItemWidgetModel<
  MicTxRecordSettings,
  MicTxRecordRequired
> {
  constructor(settings: GivenSettings<MicTxRecordSettings, MicTxRecordRequired>) {
    super(txRecordSpec, settings, 'DeviceMicTxRecordPanelItem');
  }

  /**
   * These settings have no `titleKey`, so the id comes from `txIndex`: 1 gives
   * "mic-auto-record-tx1", any other value "mic-auto-record-tx2". Adding a `titleKey` would take
   * over as the id and change the voice name.
   */
  get micIntent(): DeviceMicSwitchIntent {
    return micSwitchIntentOf(this.settings);
  }

  setMicSwitch(value: boolean): boolean {
    return this.micIntent.setMicSwitch(value);
  }
}
