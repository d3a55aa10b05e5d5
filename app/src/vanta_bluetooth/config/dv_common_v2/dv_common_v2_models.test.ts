// The 29 named dv_common_v2 earphone models: one row per model of record, flags, touch set, initial
// commands and feature query; the widget trees as a reviewed snapshot; the firmware gates; the lists
// some models build on every read or from the user's permissions.
import '../../../testing/family_receivers_loaded';
import { registry, signal } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionValues } from '../../../core/services/session_values';
import { EarVersionCheck } from '../../constant/ear_version_check';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../../device_model_environment';
import { DeviceConfigInfo } from '../../device_type_config/device_config_info';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { type BaseDeviceConfig, flattenWidgetModels } from '../base_device_config';
import type {
  DeviceDingLevelPanelItemWidgetModel,
  DeviceEqPanelItemWidgetModel,
} from '../device_panel_item_widget_models';
import {
  flagFacts,
  infoQuery,
  initCommands,
  optionsText,
  recordFacts,
  touchFacts,
  widgetTreesText,
} from '../testing/catalogue_facts';
import type { WidgetModel } from '../widget_model';
import { widgetTreeText } from '../widget_tree_text';

/**
 * A name that matches no member gives UNKNOWN instead of undefined, so `config` always has a type
 * to look up.
 */
const typeOf = (member: string) => RDeviceType.byMemberName(member) ?? RDeviceType.UNKNOWN;
/**
 * Asks for the configuration anew on each call. The meeting-permission test relies on this: two
 * calls for TAVREN, one before and one after the permission is granted, must give configurations
 * that differ.
 */
const config = (member: string): BaseDeviceConfig => DeviceConfigInfo.deviceConfig(typeOf(member));

// The environment, the registry and `dvbt` are shared by all tests here. Each is put back, the
// commander to that of the UNKNOWN type, so that no firmware version, permission or session
// carries over into the next test.
afterEach(() => {
  resetDeviceModelEnvironment();
  registry.reset();
  dvbt.commander = DeviceConfigInfo.deviceConfig(RDeviceType.UNKNOWN).commander;
});

// model | record | flags | touch set | initial commands | feature query
const rows: [string, string[], string[], string[], string[], string][] = [
  [
    'QUARLO_MK2',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', 'single-anc', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 0e 32 2b 2f 01 07 31 2e 36',
  ],
  [
    'QUARLO_MK2_8912F',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', 'single-anc', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 0e 32 2b 2f 01 07 31 2e 36',
  ],
  [
    'QUARLO_MK2_5736',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', 'single-anc', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 0e 32 2f 01 07 2e 36',
  ],
  [
    'QUARLO_U',
    ['tws unset', 'true', 'spp', 'wq', '7033 2001 2002', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', 'single-anc', '4', 'wq', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 45 0e 32 2b 2f 01 07 31 2e 36',
  ],
  [
    'QUARLO_U_HSC_2710',
    ['tws unset', 'true', 'spp', 'bes', 'bes bes-char bes-char', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', 'single-anc', '4', 'bes', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 45 0e 32 2b 2f 01 07 2e 36',
  ],
  [
    'BRENNVESSA_8912F',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['unofficial', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 2a 0e 32 2b 2f 01 07 2e',
  ],
  [
    'VIKROVESSA_MK2',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2WithoutAnc', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 2a 45 46 0e 32 2b 01 07 2f 2e',
  ],
  [
    'ZELOLASK',
    ['head unset', 'true', 'spp', 'spp', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['none'],
    ['getInfo'],
    'fa 0d 0c 2a 0e 32 2b 2f 31 2e',
  ],
  [
    'SORBEL',
    ['head unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['none'],
    ['getInfo'],
    'fa 0d 0c 0e 32 2b 2f 31 2e',
  ],
  [
    'PIVONA',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'none', 'schemeOne', '-', 'single-anc', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 0e 32 2b 2f 01 07 31 08 2e 36',
  ],
  [
    'TAVREN',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'dididadid', 'schemeTwo', '-', 'single-anc', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 0e 32 2b 2f 01 07 31 08 2e 36',
  ],
  [
    'FALWEN',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 2a 0e 32 2b 2f 01 07 31 2e',
  ],
  [
    'OSTREL',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 0e 32 2f 01 07 31 2e',
  ],
  [
    'RUDVIKX',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'dididadid', 'schemeOne', 'ai-touch', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo', 'setTime'],
    'fa 0d 0c 38 3d 2a 45 46 0e 32 2b 01 07 3b 3c 2f 08 2e 3a',
  ],
  [
    'DUNMI',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', 'single-anc', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2a 0e 32 01 07 2f 2e',
  ],
  [
    'TINDEL',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 2a 0e 32 01 07 2f 2e',
  ],
  [
    'PX26',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 2a 0e 32 01 07 31 2f 2e',
  ],
  [
    'SABREL',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2a 0e 32 2b 01 07 2f 2e',
  ],
  [
    'NUBIVESSA_MK2',
    ['tws unset', 'true', 'spp', 'serial-profile', 'AE00 AE01 AE02', '-'],
    ['official', 'rizirovad', 'schemeOne', '-', '-', '4', 'jieli', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2a 0e 32 2b 01 07 2f 2e 36',
  ],
  [
    'ZAMIK2',
    ['head unset', 'true', 'spp', 'spp-ota', 'ff12 ff15 ff14', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 0e 32 01 07 2f 2e',
  ],
  [
    'ONDAVI_WELBO',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 0e 32 01 07 2f 2e',
  ],
  [
    'ONDAVI_ZISKO',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 0e 32 01 07 2f 2e',
  ],
  [
    'ONDAVI_MABBO',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 0e 32 01 07 2f 2e',
  ],
  [
    'ONDAVI_TOCKO',
    ['tws unset', 'true', 'spp', '-', '-', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'none', '-'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 0e 32 01 07 2f 2e',
  ],
  [
    'IRVOVESSA_I7',
    ['tws unset', 'true', 'spp', 'bes', 'bes bes-char bes-char', '-'],
    ['official', 'dididadid', 'schemeOne', 'ai-touch', 'single-anc', '4', 'bes', 'ota-entry'],
    ['full', '-', 'dvCommonV2', 'P', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 09 2c 2d 2a 45 46 0e 32 2b 01 07 2f 08 2e 36',
  ],
  [
    'ZELOVESSA2',
    ['head unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', 'abTembrixDongle 255 11'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'no-switch', 'touch-power-toggle', 'single'],
    ['getInfo'],
    'fa 0d 0c 2a 45 46 0e 49 32 2b 01 2f 3f 2e',
  ],
  [
    'VIKROVESSA_L',
    ['tws unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 2a 45 46 0e 32 2b 01 07 2f 2e',
  ],
  [
    'RUVO_TESSEL',
    ['head unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', 'abTembrixDongle 255 11'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['full', '-', 'dvCommonV2WithoutAnc', '0', 'switch', '-', 'two-lists'],
    ['getInfo'],
    'fa 0d 0c 2a 0e 32 01 07 2f 3f 2e',
  ],
  [
    'LUPEN',
    ['head unset', 'true', 'spp', 'spp', 'ff12 ff15 ff14', '-'],
    ['official', 'none', 'schemeOne', '-', '-', '4', 'ab', 'ota-entry'],
    ['none'],
    ['getInfo'],
    'fa 0d 0c 2a 0e 32 2b 2e',
  ],
];

describe('dv_common_v2 model sheets', () => {
  it('cover the 29 named earphone models of the family', () => {
    // The expected names come from the type list itself, not from a fixed count: a new type with
    // this command type fails the test until it gets a row. The generic type and the microphone
    // kit share the command type but are no named earphones, so they are taken out.
    const named = RDeviceType.values.filter(
      (type) =>
        DeviceConfigInfo.deviceConfig(type).commandType === 'dv_common_v2' &&
        type !== RDeviceType.DV_COMMON_V2 &&
        type !== RDeviceType.VOSTIMO,
    );
    // Both sides are sorted, so the order of the rows is free here, while a missing, extra or
    // doubled row still fails.
    expect(rows.map(([member]) => member).sort()).toEqual(named.map((type) => type.name).sort());
  });

  // Each row is spread over the parameters, and the model name becomes the test's title. Every
  // fact is compared as a whole list, so a value in the wrong position fails as well.
  it.each(rows)('%s', (member, record, flags, touch, init, query) => {
    const model = config(member);
    expect(recordFacts(model)).toEqual(record);
    expect(flagFacts(model)).toEqual(flags);
    // Models without a touch table, such as LUPEN, expect the single entry 'none'.
    expect(touchFacts(model.touchInfo)).toEqual(touch);
    // The order of the commands counts. RUDVIKX is the one row with a second command, `setTime`
    // after `getInfo`.
    expect(initCommands(model)).toEqual(init);
    // The flag and the query text are checked together. The text begins with fa and lists the
    // features in the order they are asked for, so moving a feature within a model's query fails
    // the row even when the set stays the same.
    expect([model.queryInfoByFeatures, infoQuery(model)]).toEqual([true, query]);
  });

  it('has reviewed widget trees', async () => {
    // All trees go into one text in the order of `rows`. Reordering the table therefore changes
    // the snapshot, although the coverage test above would still pass.
    const text = widgetTreesText(rows.map(([member]) => [member, config(member)] as const));
    // The file comparison is asynchronous; without the await the test could end before a
    // difference is reported. A deliberate change to a widget tree needs the stored snapshot
    // updated with it.
    await expect(text).toMatchFileSnapshot('./__snapshots__/dv_common_v2_models.txt');
  });
});

/** The gated controls a model shows at a firmware version, in list order. */
function gatedShown(member: string, version: string): string[] {
  // The version is installed before the configuration is built, because a model may ask the
  // environment while it is built as well as when its lists are read.
  installDeviceModelEnvironment({ firmwareVersion: () => version });
  // Only the device name and the device type are filled in, hence the cast through `unknown`. A
  // model that reads another session value would get undefined here.
  const session = { deviceName: signal(''), deviceType: signal({ name: member }) };
  registry.put<SessionValues>(session as unknown as SessionValues, { as: SessionValues });
  const model = config(member);
  const shown: string[] = [];
  // Only these controls are reported by their model name; any other is passed over. The EQ and
  // ding items are handled separately below, since their gates sit inside their settings.
  const names: Record<string, string> = {
    RDeviceGainLevelItemWidgetModel: 'gain',
    RDeviceHearingProtectionItemWidgetModel: 'hearing',
    RDeviceDididadidBusinessEntryItemWidgetModel: 'ai',
    RDeviceRecordItemWidgetModel: 'record',
    DeviceOtaPanelItemWidgetModel: 'ota',
  };
  // Home comes before the second list, and this sets the order in the expected results.
  const lists: WidgetModel[] = [...model.homeWidgetModels, ...model.moreControlWidgetModels];
  // For the controls in `names` the loop makes no version check of its own: a gate shows only in
  // whether the row comes out of this walk. A row found twice is reported twice, as with the two
  // 'ota' entries of RUVO_TESSEL.
  for (const item of flattenWidgetModels(lists, true)) {
    const name = names[item.modelName];
    if (name) shown.push(name);
    if (item.modelName === 'DeviceEqPanelItemWidgetModel') {
      // The EQ item itself may be present at every version while its custom entry is gated. The
      // entry counts only if the model has one and the version check passes: for QUARLO_MK2 it is
      // absent at 153 and present at 154.
      const eq = (item as DeviceEqPanelItemWidgetModel).settings;
      if (eq.hasCustom && new EarVersionCheck(eq.customSinceVersion).checkPass()) shown.push('custom');
      // Looks for the preset with value 6. A model without it reports nothing, and a preset
      // without a version check counts as shown. IRVOVESSA_I7 has it from 304 on but not at 303.
      const eap = eq.eqList.find((preset) => preset.value === 6);
      if (eap && (eap.versionCheck?.checkPass() ?? true)) shown.push('eap');
    }
    if (item.modelName === 'DeviceDingLevelPanelItemWidgetModel') {
      // Works like the custom EQ entry: support and version must both hold. QUARLO_MK2 reports
      // 'close' at 153 and not at 152.
      const ding = (item as DeviceDingLevelPanelItemWidgetModel).settings;
      if (ding.supportClose && new EarVersionCheck(ding.closeSinceVersion).checkPass()) shown.push('close');
    }
  }
  // Takes the session out again so that the helper leaves none behind. If something above throws,
  // the registry reset in `afterEach` does the same.
  registry.delete(SessionValues, { force: true });
  return shown;
}

describe('firmware gates', () => {
  // Most rows come in pairs, the last version below a gate and the first one on it, which pins
  // each gate as inclusive: RUDVIKX gains 'gain' and 'hearing' exactly at 152 and 'ai' at 170. A
  // member needs no row in the table above to be listed here; GORMLASK has none.
  it.each([
    ['RUDVIKX', '151', ['ota']],
    ['RUDVIKX', '152', ['gain', 'hearing', 'ota']],
    ['RUDVIKX', '169', ['gain', 'hearing', 'ota']],
    ['RUDVIKX', '170', ['gain', 'hearing', 'ai', 'ota']],
    // A dotted version text is no number: it counts as 0.
    ['RUDVIKX', '1.5.2', ['ota']],
    ['NUBIVESSA_MK2', '199', ['ai']],
    ['NUBIVESSA_MK2', '200', ['ai', 'ota']],
    ['IRVOVESSA_I7', '212', ['custom', 'ota']],
    ['IRVOVESSA_I7', '213', ['custom', 'gain', 'hearing', 'ota']],
    ['IRVOVESSA_I7', '299', ['custom', 'gain', 'hearing', 'ota']],
    ['IRVOVESSA_I7', '300', ['custom', 'gain', 'hearing', 'ai', 'ota']],
    ['IRVOVESSA_I7', '303', ['custom', 'gain', 'hearing', 'ai', 'ota']],
    ['IRVOVESSA_I7', '304', ['custom', 'eap', 'gain', 'hearing', 'ai', 'ota', 'close']],
    ['QUARLO_U', '32', ['ai', 'ota']],
    ['QUARLO_U', '33', ['custom', 'gain', 'ai', 'ota', 'close']],
    ['QUARLO_MK2', '152', ['ai', 'ota']],
    ['QUARLO_MK2', '153', ['ai', 'ota', 'close']],
    ['QUARLO_MK2', '154', ['custom', 'ai', 'ota', 'close']],
    ['RUVO_TESSEL', '509', ['custom', 'ota', 'ota']],
    ['RUVO_TESSEL', '510', ['custom', 'ota', 'ota', 'close']],
    ['GORMLASK', '129', ['ota']],
    ['GORMLASK', '130', ['custom', 'gain', 'ota']],
  ])('%s at firmware %s shows %j', (member, version, expected) => {
    // Order and repeats count, so a control that moves to another place in the lists fails too.
    expect(gatedShown(member, version)).toEqual(expected);
  });

  // Version 29 is the telling case. The AI entry's own gate is 22, but the panel around it opens
  // only at 30, so the entry stays hidden until then and appears together with 'record'.
  it.each([
    ['21', ['ota']],
    ['29', ['ota']],
    ['30', ['record', 'ai', 'ota']],
  ])('TAVREN with the meeting permission at firmware %s shows %j', (version, expected) => {
    // `gatedShown` installs the environment once more, with the firmware version only. The 'ai'
    // expected at 30 shows that the permission given here stays in force through that second call.
    installDeviceModelEnvironment({ hasMeeting: () => true });
    expect(gatedShown('TAVREN', version)).toEqual(expected);
  });
});

describe('lists that depend on the moment', () => {
  it('TAVREN asks for the meeting permission when it is built, not when its list is read', () => {
    // Built before the permission is granted but read after it. If the permission were asked for
    // on reading, this configuration would list the AI entry too, and the two results below would
    // be equal.
    const without = config('TAVREN');
    installDeviceModelEnvironment({ hasMeeting: () => true });
    const withMeeting = config('TAVREN');
    // The fourth home entry is the panel with the record and AI rows. Its children are read
    // directly, so no firmware gate affects the result and only the permission decides. Inserting
    // an entry before it in the home list means changing this index and the slice below.
    const panel = (model: BaseDeviceConfig) =>
      model.homeWidgetModels[3]?.children.map((item) => item.modelName);
    expect(panel(without)).toEqual(['RDeviceRecordItemWidgetModel']);
    expect(panel(withMeeting)).toEqual([
      'RDeviceRecordItemWidgetModel',
      'RDeviceDididadidBusinessEntryItemWidgetModel',
    ]);
    // The slice keeps that one panel as a list. The text makes both gates visible: 30 on the panel
    // and 22 on the AI entry, with no gate of its own on the record row.
    expect(widgetTreeText(withMeeting.homeWidgetModels.slice(3, 4))).toBe(
      [
        'DeviceOptionPanelWidgetModel[sinceVersion=30](',
        '  RDeviceRecordItemWidgetModel',
        '  RDeviceDididadidBusinessEntryItemWidgetModel[sinceVersion=22]',
        ')',
      ].join('\n'),
    );
  });

  it.each([
    ['RUDVIKX', 'home'],
    ['NUBIVESSA_MK2', 'home'],
    ['NUBIVESSA_MK2', 'more'],
  ])('%s builds new %s objects on every read', (member, list) => {
    const model = config(member);
    const read = () => (list === 'home' ? model.homeWidgetModels : model.moreControlWidgetModels);
    // Both reads go through the getter of the same configuration object, so a difference can only
    // come from reading, not from building the model again.
    const [first, second] = [read(), read()];
    expect(first).not.toBe(second);
    // Needed beside the check on the list: a new array around the same items would pass that one.
    // Here no item may be shared between the two reads.
    expect(first.every((item, index) => item !== second[index])).toBe(true);
    // New objects must still describe the same tree, so reading again changes identity and not
    // content.
    expect(widgetTreeText(first)).toBe(widgetTreeText(second));
  });

  it('the other models keep one list per configuration object', () => {
    const model = config('QUARLO_MK2');
    // Reads the getter twice and compares identity, not content, so a list built on each read
    // would fail even with equal items. The touch table is held to the same rule.
    expect(model.homeWidgetModels).toBe(model.homeWidgetModels);
    expect(model.touchInfo).toBe(model.touchInfo);
  });
});

describe('touch tables the pages get', () => {
  it.each([
    ['RUDVIKX', 'dvCommonV2WithoutAnc'],
    ['IRVOVESSA_I7', 'dvCommonV2'],
  ])('%s adds the four AI actions to its own %s', (member, own) => {
    // This is the table the pages receive, as opposed to the model's own `touchInfo` on the next
    // line. The AI actions may appear only in this one.
    const info = DeviceConfigInfo.touchInfo(typeOf(member));
    const ownRows = optionsText(config(member).touchInfo?.options ?? []);
    // The model's own table is read after the page's table was made, so it would no longer match
    // its plain set if the four actions had been added to it in place.
    expect(ownRows).toBe(own);
    // The last four places are compared, so the additions must come after the model's own options,
    // in this order, with the values 9 to 12.
    expect(info?.options.slice(-4).map((option) => `${option.name}=${option.value}`)).toEqual([
      'touch-ai-chat-assistant=9',
      'touch-ai-face-translation=10',
      'touch-ai-simultaneous-interpretation=11',
      'touch-ai-call-meeting=12',
    ]);
  });

  it.each(['ZELOLASK', 'LUPEN', 'SORBEL'])('%s has no touch page and no touch item', (member) => {
    const model = config(member);
    // Both ways in are checked: no table for a touch page, and no item on the home page that could
    // lead to one.
    expect(DeviceConfigInfo.touchInfo(typeOf(member))).toBeUndefined();
    // The home list is flattened because a touch item could sit inside a panel, where a look at
    // the top level would miss it.
    const items = [...flattenWidgetModels(model.homeWidgetModels, false)].map((item) => item.modelName);
    expect(items).not.toContain('RDeviceTouchSettingItemWidgetModel');
  });
});
