/*
 * Exercises the device-configuration base class through a small concrete subclass whose widget
 * lists, touch table and command family come from each test. Probe widget models declare queries,
 * intents, noise-control support or an update entry, and the configuration walks its lists to turn
 * these declarations into query commands, intent answers and visibility results. Visibility
 * depends on a shared device-model environment: a test installs a firmware version before asking
 * the configuration, and the environment is reset after each test. Further cases cover base
 * defaults and address formatting.
 */
import {
  DvCommonCommandEnum,
  type EarObject,
  RCommandLostSenderImpl,
  RCommandType,
  RFunctionLostReceiveHandler,
  RReceiverEmpty,
} from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../device_model_environment';
import { RDeviceType } from '../device_type_config/r_device_type';
import { AiIntentArgumentException, type AiIntentArguments } from './ai_intent_handler';
import { BaseDeviceConfig, to2 } from './base_device_config';
import { DeviceOptionPanelWidgetModel } from './device_option_panel_widget_model';
import { DeviceOtaTarget, DeviceOtaType } from './device_ota_type';
import { RTouchInfoModel } from './r_touch_info_model';
import { WidgetModel, type WidgetModelOtaEntry } from './widget_model';

const { EQ_DATA, ANC_DATA, BATTERY_DATA, KEY_DATA, TOUCH_CONTROL, GAME_MODE } = DvCommonCommandEnum;

/**
 * Any option left out falls back to a neutral value in the probe: no gate, no intents, a false
 * answer, no noise control and no update entry.
 */
interface ProbeOptions {
  sinceVersion?: number;
  intents?: string[];
  handle?: (name: string, args: AiIntentArguments) => boolean;
  anc?: boolean;
  ota?: WidgetModelOtaEntry;
}

/**
 * A widget model whose answers are set by the test, so a result can be traced to one declaration.
 * With a sinceVersion it is hidden until the environment reports a firmware version that passes
 * the gate.
 */
class Probe extends WidgetModel {
  override readonly sinceVersion: number | undefined;

  constructor(
    readonly queries: DvCommonCommandEnum[] = [],
    private readonly options: ProbeOptions = {},
  ) {
    super();
    this.sinceVersion = options.sinceVersion;
  }

  override build() {
    return { widget: 'Probe', args: {} };
  }

  override get queryCommands() {
    return this.queries;
  }

  override get intentList() {
    return this.options.intents ?? [];
  }

  /**
   * A probe that declares an intent but has no handler answers false. That still counts as an
   * answer and ends the search, unlike undefined from the configuration, which means no model took
   * the name.
   */
  override handleIntent(name: string, args: AiIntentArguments): boolean {
    return this.options.handle?.(name, args) ?? false;
  }

  override get offersAncNoiseControl() {
    return this.options.anc ?? false;
  }

  override get otaEntry() {
    return this.options.ota;
  }
}

/**
 * Contents for one test configuration. An omitted list is empty and an omitted family is
 * dv_common_v2, the family for which the base class builds a feature query list.
 */
interface Lists {
  home?: WidgetModel[];
  footer?: WidgetModel[];
  secondary?: WidgetModel[];
  more?: WidgetModel[];
  touch?: RTouchInfoModel;
  family?: RCommandType;
}

class TestConfig extends BaseDeviceConfig {
  readonly deviceType = RDeviceType.DV_COMMON_V2;
  readonly deviceIdentifiers = [];
  readonly sender = new RCommandLostSenderImpl();
  readonly receiver = new RReceiverEmpty();
  readonly receiveHandler = new RFunctionLostReceiveHandler();

  constructor(private readonly lists: Lists) {
    super();
  }

  get commandType() {
    return this.lists.family ?? RCommandType.dv_common_v2;
  }

  get homeWidgetModels() {
    return this.lists.home ?? [];
  }

  /**
   * Replaces the base class's default footer, a personalization panel, so that only models
   * supplied by the test can contribute queries, intents or visible entries.
   */
  override get homeFooterWidgetModels() {
    return this.lists.footer ?? [];
  }

  override get secondaryWidgetModels() {
    return this.lists.secondary ?? [];
  }

  get moreControlWidgetModels() {
    return this.lists.more ?? [];
  }

  override get touchInfo() {
    return this.lists.touch;
  }

  override customConfigEarObject(record: EarObject): void {
    record.name = 'test';
  }
}

const touch = (hasTouchSwitch: boolean) =>
  new RTouchInfoModel({ touchTypes: RTouchInfoModel.typeFull, options: [], hasTouchSwitch });

// The installed environment outlives the test that set it. Without this reset, a firmware version
// from one test would decide the sinceVersion gates in the next.
afterEach(() => resetDeviceModelEnvironment());

describe('feature queries', () => {
  // Home gives BATTERY_DATA, then EQ_DATA and ANC_DATA from inside the panel. The footer repeats
  // two of these and adds nothing; the secondary list adds only GAME_MODE. With FIRMWARE_VERSION
  // in front that makes five commands. The touch switch merely permits TOUCH_CONTROL: no probe
  // asks for it, so it is absent.
  it('starts with the firmware version and keeps first positions without repeats, panels walked into', () => {
    const config = new TestConfig({
      home: [new Probe([BATTERY_DATA]), new DeviceOptionPanelWidgetModel([new Probe([EQ_DATA, ANC_DATA])])],
      footer: [new Probe([ANC_DATA, BATTERY_DATA])],
      secondary: [new Probe([GAME_MODE, EQ_DATA])],
      touch: touch(true),
    });
    expect(config.featureQueryCommands().map((command) => command.code)).toEqual([
      0x0d, 0x0c, 0x2a, 0x09, 0x0e,
    ]);
    // The commander gets the same codes in the same order, preceded by the 0xfa query type.
    expect(config.commander.getInfoCommand).toEqual([0xfa, 0x0d, 0x0c, 0x2a, 0x09, 0x0e]);
  });

  // TOUCH_CONTROL is removed after the lists have been collected, so a model asking for it is not
  // enough. A missing touch table counts the same as a table without a switch, and the other
  // queries keep their places.
  it('leaves out TOUCH_CONTROL without a touch switch or without a touch table', () => {
    const home = [new Probe([KEY_DATA, TOUCH_CONTROL])];
    expect(new TestConfig({ home, touch: touch(false) }).featureQueryCommands()).toEqual([
      DvCommonCommandEnum.FIRMWARE_VERSION,
      KEY_DATA,
    ]);
    expect(new TestConfig({ home }).featureQueryCommands()).not.toContain(TOUCH_CONTROL);
    expect(new TestConfig({ home, touch: touch(true) }).featureQueryCommands()).toContain(TOUCH_CONTROL);
  });

  it('asks hidden models too, unless only visible ones are wanted', () => {
    const config = new TestConfig({
      home: [
        new DeviceOptionPanelWidgetModel([new Probe([EQ_DATA])], { sinceVersion: 200 }),
        new Probe([GAME_MODE]),
      ],
    });
    // Firmware 100 is below the panel's 200, which hides the panel. Its item has no gate of its
    // own, yet a visible-only walk skips it together with the panel, leaving GAME_MODE.
    installDeviceModelEnvironment({ firmwareVersion: () => '100' });
    expect(config.featureQueryCommands()).toContain(EQ_DATA);
    expect(config.featureQueryCommands(true)).toEqual([DvCommonCommandEnum.FIRMWARE_VERSION, GAME_MODE]);
  });

  it('gives other families no query list', () => {
    const config = new TestConfig({ home: [new Probe([EQ_DATA])], family: RCommandType.f8 });
    expect(config.queryInfoByFeatures).toBe(false);
    // Null, not an empty list, tells the commander that the family has no feature query.
    expect(config.commander.getInfoCommand).toBeNull();
  });

  it('installs the receive handler in the receiver', () => {
    const config = new TestConfig({});
    // Each read of the getter builds a new commander, so one instance is kept for both checks. The
    // sender and handler are fields of the configuration and therefore stay the same objects.
    const commander = config.commander;
    expect(commander.receiver.receiveHandler).toBe(config.receiveHandler);
    expect(commander.sender).toBe(config.sender);
  });
});

describe('voice intents', () => {
  // The gate of 300 hides the home probe at firmware 200, so the search moves on to the
  // more-controls list and finds the second probe inside its panel.
  it('goes to the first visible model that answers, in list order', () => {
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    const config = new TestConfig({
      home: [new Probe([], { intents: ['control.eq'], handle: first, sinceVersion: 300 })],
      more: [new DeviceOptionPanelWidgetModel([new Probe([], { intents: ['control.eq'], handle: second })])],
    });
    installDeviceModelEnvironment({ firmwareVersion: () => '200' });
    expect(config.handleIntent('control.eq', { value: 1 })).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('control.eq', { value: 1 });
  });

  it('answers none when only a hidden model declares the intent', () => {
    const config = new TestConfig({
      home: [
        new DeviceOptionPanelWidgetModel([new Probe([], { intents: ['noise.mode'], handle: () => true })], {
          sinceVersion: 10,
        }),
      ],
    });
    // Undefined separates "no visible model knows this name" from false, where a model was found
    // but did not carry out the intent.
    expect(config.handleIntent('noise.mode', {})).toBeUndefined();
  });

  // The first visible model declaring the name settles the result, even by failing. Only argument
  // errors and lost-command errors become false; a TypeError must reach the caller so that
  // programming mistakes are not mistaken for a refused command.
  it('turns invalid arguments into false without trying the next list, and lets other errors through', () => {
    const next = vi.fn(() => true);
    const config = new TestConfig({
      home: [
        new Probe([], {
          intents: ['control.gain'],
          handle: () => {
            throw new AiIntentArgumentException('missing argument: level');
          },
        }),
      ],
      more: [new Probe([], { intents: ['control.gain'], handle: next })],
    });
    expect(config.handleIntent('control.gain', {})).toBe(false);
    expect(next).not.toHaveBeenCalled();

    const failing = new TestConfig({
      home: [
        new Probe([], {
          intents: ['control.gain'],
          handle: () => {
            throw new TypeError('bad');
          },
        }),
      ],
    });
    expect(() => failing.handleIntent('control.gain', {})).toThrow(TypeError);
  });
});

describe('visibility and derived members', () => {
  // The page exists if the unfiltered list has entries, so its presence does not change with
  // firmware, while the models shown on it can still come out empty.
  it('has a secondary page whose models are all hidden by their gate', () => {
    const config = new TestConfig({ secondary: [new Probe([], { sinceVersion: 152 })] });
    expect(config.hasSecondaryPage).toBe(true);
    expect(config.showSecondaryWidgetModels).toEqual([]);
  });

  it('shows visible home models followed by visible footer models', () => {
    const a = new Probe();
    const hidden = new Probe([], { sinceVersion: 5 });
    const footer = new Probe();
    expect(new TestConfig({ home: [a, hidden], footer: [footer] }).showHomeWidgetModels).toEqual([a, footer]);
  });

  it('finds ANC controls in home, secondary and more lists but not in the footer', () => {
    // The 999 gate would hide the probe from a visible-only walk. Noise-control detection ignores
    // gates and enters panels, so the same panel counts in the more-controls list and is missed
    // only in the footer, which is not searched.
    const anc = () => new DeviceOptionPanelWidgetModel([new Probe([], { anc: true, sinceVersion: 999 })]);
    expect(new TestConfig({ more: [anc()] }).hasAncNoiseControl).toBe(true);
    expect(new TestConfig({ footer: [anc()] }).hasAncNoiseControl).toBe(false);
    expect(new TestConfig({ home: [new Probe()] }).supportsSingleEarAncNoiseControl).toBe(false);
  });

  // Three conditions must hold together. The self entry is visible but has no scheme, the dongle
  // entry has a scheme and no gate, and the rx entry has a scheme but is hidden by its gate of 50,
  // so only dongle counts.
  it('counts a visible firmware entry with a scheme for its target only', () => {
    const entry = (otaType: DeviceOtaType, otaTarget: DeviceOtaTarget, sinceVersion?: number) =>
      new Probe([], { ota: { otaType, otaTarget }, ...(sinceVersion === undefined ? {} : { sinceVersion }) });
    const config = new TestConfig({
      home: [
        entry(DeviceOtaType.none, DeviceOtaTarget.self),
        entry(DeviceOtaType.ab, DeviceOtaTarget.dongle),
        entry(DeviceOtaType.ab, DeviceOtaTarget.rx, 50),
      ],
    });
    expect(config.hasVisibleOtaEntry(DeviceOtaTarget.self)).toBe(false);
    expect(config.hasVisibleOtaEntry(DeviceOtaTarget.dongle)).toBe(true);
    expect(config.hasVisibleOtaEntry(DeviceOtaTarget.rx)).toBe(false);
  });

  it('has the base defaults', () => {
    const config = new TestConfig({});
    expect({
      otaType: config.otaType,
      aiPlan: config.aiPlan,
      usesDididadidSdk: config.usesDididadidSdk,
      scheme: config.dididadidBusinessScheme,
      isOfficial: config.isOfficial,
      isMicrophone: config.isMicrophone,
      sheet: config.supportsDeviceConnectedSheet,
      customEqMode: config.customEqMode,
      cmiitId: config.cmiitId,
      sendAfter: config.sendAfter,
      usb: config.usbHidConfigs,
    }).toEqual({
      otaType: 'none',
      aiPlan: 'none',
      usesDididadidSdk: false,
      scheme: 'schemeOne',
      isOfficial: true,
      isMicrophone: false,
      sheet: true,
      customEqMode: 4,
      cmiitId: undefined,
      sendAfter: undefined,
      usb: [],
    });
  });
});

describe('to2', () => {
  // Pairs are cut from the left without padding: "abc" becomes "AB" and then the single "C",
  // giving "AB:C". The input length is not checked.
  it.each([
    ['a1b2c3d4e5f6', 'A1:B2:C3:D4:E5:F6'],
    ['abc', 'AB:C'],
    ['', ''],
  ])('%s → %s', (text, address) => {
    expect(to2(text)).toBe(address);
  });
});
