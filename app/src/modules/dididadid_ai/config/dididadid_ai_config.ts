// The user's AI settings: one set per SDK scheme, each of common settings and the seven features'
// own. One live tree: readers get the objects themselves, writers change them in place, notify and
// save. Stored as one JSON text under "dididadid_ai_config".
import { DididadidBleAuth, type DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { type PreferencesStore, registry, type Signal, sharedPreferences, signal } from '@tembrix/platform';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { declareSeam } from '../../../lib/seams';
import { logger } from '../../../logger/custom_logger';
import {
  _inputSourceFromJson,
  DIDIDADID_AI_FEATURES,
  DididadidAiConfigFormatError,
  DididadidAiFeature,
  DididadidAiFeatureConfig,
  DididadidAudioInputSource,
} from './dididadid_ai_feature';
import { _speakerFromJson, _speakerIdentity, _speakerToJson } from './dididadid_ai_speaker_json';

export const DIDIDADID_AI_CONFIG_KEY = 'dididadid_ai_config';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function read<T>(json: Json, key: string, kind: 'boolean' | 'string' | 'number', fallback: T): T {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== kind) throw new DididadidAiConfigFormatError(key, `a ${kind}`);
  return value as T;
}

export class DididadidAiCommonConfig {
  constructor(
    public scheme: DididadidBusinessScheme,
    public inputSource: DididadidAudioInputSource = DididadidAudioInputSource.phone,
    public needTts = false,
    public ttsFormat = 'pcm',
    public ttsSpeaker: string | undefined = undefined,
    public speaker: DididadidVoiceSpeaker | undefined = undefined,
    public ttsSpeed = 1.0,
    public deviceCommandPriority = false,
    public speakerSplit = false,
    /** Stored only. */
    public summary = true,
    public showPermissionStatus = true,
    public keepSimultaneousAudioFile = true,
  ) {}

  toJson(): Json {
    return {
      scheme: this.scheme,
      inputSource: this.inputSource,
      needTts: this.needTts,
      ttsFormat: this.ttsFormat,
      ttsSpeaker: this.ttsSpeaker ?? null,
      speaker: _speakerToJson(this.speaker),
      ttsSpeed: this.ttsSpeed,
      deviceCommandPriority: this.deviceCommandPriority,
      speakerSplit: this.speakerSplit,
      summary: this.summary,
      showPermissionStatus: this.showPermissionStatus,
      keepSimultaneousAudioFile: this.keepSimultaneousAudioFile,
    };
  }

  /** A value of the wrong kind fails the read. */
  static fromJson(json: Json): DididadidAiCommonConfig {
    return new DididadidAiCommonConfig(
      DididadidBusinessScheme.fromName(json.scheme),
      _inputSourceFromJson(json.inputSource),
      read(json, 'needTts', 'boolean', false),
      read(json, 'ttsFormat', 'string', 'pcm'),
      read<string | undefined>(json, 'ttsSpeaker', 'string', undefined),
      _speakerFromJson(json.speaker),
      read(json, 'ttsSpeed', 'number', 1.0),
      read(json, 'deviceCommandPriority', 'boolean', false),
      read(json, 'speakerSplit', 'boolean', false),
      read(json, 'summary', 'boolean', true),
      read(json, 'showPermissionStatus', 'boolean', true),
      read(json, 'keepSimultaneousAudioFile', 'boolean', true),
    );
  }
}

export class DididadidAiSchemeConfig {
  constructor(
    /** A tag written with the settings; lookups go by member, never by it. */
    public scheme: DididadidBusinessScheme,
    public commonConfig: DididadidAiCommonConfig,
    /** Always all seven features once built or read. */
    public featureConfigs: Map<DididadidAiFeature, DididadidAiFeatureConfig>,
  ) {
    for (const feature of DIDIDADID_AI_FEATURES) {
      if (!featureConfigs.has(feature)) featureConfigs.set(feature, new DididadidAiFeatureConfig(feature));
    }
  }

  static defaults(scheme: DididadidBusinessScheme): DididadidAiSchemeConfig {
    return new DididadidAiSchemeConfig(scheme, new DididadidAiCommonConfig(scheme), new Map());
  }

  toJson(): Json {
    const features: Json = {};
    for (const [feature, config] of this.featureConfigs) features[feature] = config.toJson();
    return { scheme: this.scheme, commonConfig: this.commonConfig.toJson(), featureConfigs: features };
  }

  static fromJson(json: Json): DididadidAiSchemeConfig {
    const features = new Map<DididadidAiFeature, DididadidAiFeatureConfig>();
    if (isObject(json.featureConfigs)) {
      // Keyed by each record's own feature: a later record for a feature replaces an earlier one.
      for (const value of Object.values(json.featureConfigs)) {
        if (!isObject(value)) continue;
        const config = DididadidAiFeatureConfig.fromJson(value);
        features.set(config.feature, config);
      }
    }
    return new DididadidAiSchemeConfig(
      DididadidBusinessScheme.fromName(json.scheme),
      DididadidAiCommonConfig.fromJson(isObject(json.commonConfig) ? json.commonConfig : {}),
      features,
    );
  }
}

export class DididadidAiConfig {
  constructor(
    public schemeOneConfig: DididadidAiSchemeConfig,
    public schemeTwoConfig: DididadidAiSchemeConfig,
  ) {}

  static defaults(): DididadidAiConfig {
    return new DididadidAiConfig(
      DididadidAiSchemeConfig.defaults(DididadidBusinessScheme.schemeOne),
      DididadidAiSchemeConfig.defaults(DididadidBusinessScheme.schemeTwo),
    );
  }

  of(scheme: DididadidBusinessScheme): DididadidAiSchemeConfig {
    return scheme === DididadidBusinessScheme.schemeTwo ? this.schemeTwoConfig : this.schemeOneConfig;
  }

  toJson(): Json {
    return { schemeOneConfig: this.schemeOneConfig.toJson(), schemeTwoConfig: this.schemeTwoConfig.toJson() };
  }

  static fromJson(json: Json): DididadidAiConfig {
    const scheme = (key: string) => DididadidAiSchemeConfig.fromJson(isObject(json[key]) ? json[key] : {});
    return new DididadidAiConfig(scheme('schemeOneConfig'), scheme('schemeTwoConfig'));
  }
}

/** Skips voices without identity and every later voice whose identity is taken. */
export function _normalizeVoiceSpeakers(speakers: readonly DididadidVoiceSpeaker[]): DididadidVoiceSpeaker[] {
  const seen = new Set<string>();
  return speakers.filter((speaker) => {
    const identity = _speakerIdentity(speaker);
    if (identity === '' || seen.has(identity)) return false;
    seen.add(identity);
    return true;
  });
}

/** The scheme service of the AI business service, as far as the settings need it. */
export interface DididadidAiConfigSchemeService {
  readonly logPrefix: string;
  /** Waits until the scheme is ready, then runs the SDK call. */
  run<T>(call: () => Promise<T>): Promise<T>;
  setDefaultSpeaker(speaker: DididadidVoiceSpeaker | undefined): Promise<void>;
}

export interface DididadidAiConfigBusiness {
  readonly currentScheme: DididadidBusinessScheme;
  readonly currentSchemeService: DididadidAiConfigSchemeService;
  syncRecordInputSource(recordFromEarphone: boolean): Promise<void>;
}

/** How the settings reach the AI business service; filled by it at start-up. */
export interface DididadidAiConfigBusinessPort {
  /** The registered service, none while it is not. */
  registered(): DididadidAiConfigBusiness | undefined;
  ensureRegistered(): Promise<DididadidAiConfigBusiness>;
}

const NO_BUSINESS: DididadidAiConfigBusinessPort = {
  registered: () => undefined,
  ensureRegistered: () => Promise.reject(new Error('the AI business service is not available')),
};

let businessPort: DididadidAiConfigBusinessPort = NO_BUSINESS;
declareSeam({ name: 'AI settings to business service', installed: () => businessPort !== NO_BUSINESS });

/** Installs the business service's side; none restores "not available". */
export function setDididadidAiConfigBusiness(port: DididadidAiConfigBusinessPort | undefined): void {
  businessPort = port ?? NO_BUSINESS;
}

export class DididadidAiConfigController {
  static get to(): DididadidAiConfigController {
    return registry.find(DididadidAiConfigController);
  }

  /** The registered controller, or a new one registered once it has loaded. */
  static async ensureRegistered(): Promise<DididadidAiConfigController> {
    if (registry.isRegistered(DididadidAiConfigController)) return DididadidAiConfigController.to;
    pendingRegistration ??= new DididadidAiConfigController()
      .init()
      .then((controller) => registry.put(controller))
      .finally(() => {
        pendingRegistration = undefined;
      });
    return pendingRegistration;
  }

  #config = DididadidAiConfig.defaults();
  /** Moves on every change of the tree, also in place; observers watch it. */
  readonly configRevision = signal(0);
  readonly voiceSpeakers: Signal<readonly DididadidVoiceSpeaker[]> = signal([]);
  readonly voiceSpeakersLoading = signal(false);
  /** The last fetch of the voice list failed, so its empty list is no answer of the service. */
  readonly voiceSpeakersFailed = signal(false);

  constructor(private readonly preferences: () => Promise<PreferencesStore> = sharedPreferences) {}

  /** The live tree; reading it subscribes to `configRevision`. */
  get config(): DididadidAiConfig {
    void this.configRevision.value;
    return this.#config;
  }

  notifyConfigChanged(): void {
    this.configRevision.value += 1;
  }

  async init(): Promise<this> {
    const store = await this.preferences();
    const text = store.peek(DIDIDADID_AI_CONFIG_KEY);
    if (typeof text !== 'string' || text === '') return this;
    this.#config = DididadidAiConfigController.#read(text);
    this.notifyConfigChanged();
    return this;
  }

  /** The tree of a stored text; defaults when it cannot be read. */
  static #read(text: unknown): DididadidAiConfig {
    if (typeof text !== 'string' || text === '') return DididadidAiConfig.defaults();
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('the stored AI settings are not an object');
      return DididadidAiConfig.fromJson(json);
    } catch (error) {
      // The next save writes the defaults over what was there; say so once.
      logger.w(`[DididadidAiConfigController] 读取 AI 配置失败，使用默认配置: ${String(error)}`);
      return DididadidAiConfig.defaults();
    }
  }

  currentScheme(): DididadidBusinessScheme {
    return businessPort.registered()?.currentScheme ?? DididadidBusinessScheme.schemeOne;
  }

  common(): DididadidAiCommonConfig {
    return this.#config.of(this.currentScheme()).commonConfig;
  }

  feature(feature: DididadidAiFeature): DididadidAiFeatureConfig {
    return (
      this.#config.of(this.currentScheme()).featureConfigs.get(feature) ??
      new DididadidAiFeatureConfig(feature)
    );
  }

  speaker(feature: DididadidAiFeature): DididadidVoiceSpeaker | undefined {
    return this.feature(feature).speaker ?? this.common().speaker;
  }

  inputSource(feature: DididadidAiFeature): DididadidAudioInputSource {
    return this.feature(feature).inputSource ?? this.common().inputSource;
  }

  needTts(feature: DididadidAiFeature): boolean {
    return this.feature(feature).needTts ?? this.common().needTts;
  }

  /** Stores the tree; false when the store refused it (the tree stays as it is, see `reloadStored`). */
  async save(): Promise<boolean> {
    const store = await this.preferences();
    const written = await store.setString(DIDIDADID_AI_CONFIG_KEY, JSON.stringify(this.#config.toJson()));
    if (!written) logger.w('[DididadidAiConfigController] AI 配置未能保存');
    this.notifyConfigChanged();
    return written;
  }

  /** Puts back what the store holds, dropping unsaved edits: what a relaunch would load. */
  async reloadStored(): Promise<void> {
    const store = await this.preferences();
    this.#config = DididadidAiConfigController.#read(store.peek(DIDIDADID_AI_CONFIG_KEY));
    this.notifyConfigChanged();
  }

  /** False when the store refused the defaults, which then are not taken either. */
  async resetDefault(): Promise<boolean> {
    this.#config = DididadidAiConfig.defaults();
    if (await this.save()) return true;
    await this.reloadStored();
    return false;
  }

  async refreshVoiceSpeakers(): Promise<void> {
    if (this.voiceSpeakersLoading.peek()) return;
    this.voiceSpeakersLoading.value = true;
    try {
      const service = (await businessPort.ensureRegistered()).currentSchemeService;
      logger.i(`${service.logPrefix}[DididadidAiConfigController] getVoiceSpeakerList`);
      const speakers = await service.run(() => DididadidBleAuth.instance.getVoiceSpeakerList());
      this.voiceSpeakers.value = _normalizeVoiceSpeakers(speakers);
      this.voiceSpeakersFailed.value = false;
    } catch (error) {
      logger.w(`[DididadidAiConfigController] getVoiceSpeakerList failed: ${String(error)}`, { error });
      this.voiceSpeakers.value = [];
      this.voiceSpeakersFailed.value = true;
    } finally {
      this.voiceSpeakersLoading.value = false;
    }
  }

  async syncInputSource(feature: DididadidAiFeature): Promise<void> {
    await this.#syncRecordInput(this.inputSource(feature));
  }

  async syncCommonInputSource(): Promise<void> {
    await this.#syncRecordInput(this.common().inputSource);
  }

  async #syncRecordInput(source: DididadidAudioInputSource): Promise<void> {
    const business = await businessPort.ensureRegistered();
    await business.syncRecordInputSource(source === DididadidAudioInputSource.earphone);
  }

  async syncSpeaker(): Promise<void> {
    const business = await businessPort.ensureRegistered();
    await business.currentSchemeService.setDefaultSpeaker(this.speaker(DididadidAiFeature.chat));
  }

  async syncSpeechTtsNativePlayback(enabled: boolean): Promise<void> {
    const sdk = DididadidBleAuth.instance;
    if (!enabled) await sdk.stopSpeechTtsNativePlayback();
    await sdk.setSpeechTtsNativePlaybackEnabled(enabled);
  }

  async syncTtsNativePlaybackForFeature(feature: DididadidAiFeature): Promise<void> {
    const enabled = this.needTts(feature);
    if (feature === DididadidAiFeature.chat) {
      const sdk = DididadidBleAuth.instance;
      if (!enabled) await sdk.stopVoiceChatTtsNativePlayback();
      await sdk.setVoiceChatTtsNativePlaybackEnabled(enabled);
    }
    await this.syncSpeechTtsNativePlayback(enabled);
  }
}

let pendingRegistration: Promise<DididadidAiConfigController> | undefined;
