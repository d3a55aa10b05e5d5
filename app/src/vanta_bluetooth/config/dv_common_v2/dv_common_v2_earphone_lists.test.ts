import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, describe, expect, it } from 'vitest';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../../device_model_environment';
import { widgetTreeText } from '../widget_tree_text';
import { DvCommonV2DeviceConfig } from './dv_common_v2_device_config';

afterEach(() => {
  dvbt.connectManager.currentDevice.value = undefined;
  resetDeviceModelEnvironment();
});

function listsText(config: DvCommonV2DeviceConfig): string {
  return [
    '# home',
    widgetTreeText(config.homeWidgetModels),
    '# home footer',
    widgetTreeText(config.homeFooterWidgetModels),
    '# more controls',
    widgetTreeText(config.moreControlWidgetModels),
    '# secondary',
    widgetTreeText(config.secondaryWidgetModels),
    '',
  ].join('\n');
}

describe('generic dv_common_v2 earphone lists', () => {
  it('with the meeting permission at build time', async () => {
    dvbt.connectManager.currentDevice.value = new EarObject({ earType: 'tws' });
    installDeviceModelEnvironment({ hasMeeting: () => true });
    await expect(listsText(new DvCommonV2DeviceConfig())).toMatchFileSnapshot(
      './__snapshots__/dv_common_v2_earphone_lists.meeting.txt',
    );
  });

  it('without the meeting permission panel 9 starts with the audio item', async () => {
    const config = new DvCommonV2DeviceConfig();
    await expect(listsText(config)).toMatchFileSnapshot('./__snapshots__/dv_common_v2_earphone_lists.txt');
    const panel9 = config.homeWidgetModels[8]?.children.map((item) => item.modelName);
    expect(panel9?.[0]).toBe('DeviceAudioPanelItemWidgetModel');
  });

  it('asks the meeting permission when a list is read, not when the configuration is made', () => {
    const config = new DvCommonV2DeviceConfig();
    const panel9 = () => config.homeWidgetModels[8]?.children.length;
    expect(panel9()).toBe(6);
    installDeviceModelEnvironment({ hasMeeting: () => true });
    expect(panel9()).toBe(9);
  });

  it('switch noise cancelling and build new objects on every read', () => {
    const config = new DvCommonV2DeviceConfig();
    expect(config.hasAncNoiseControl).toBe(true);
    const [first, second] = [config.homeWidgetModels, config.homeWidgetModels];
    expect(first).not.toBe(second);
    expect(first.every((model, index) => model !== second[index])).toBe(true);
    expect(config.moreControlWidgetModels[0]).not.toBe(config.moreControlWidgetModels[0]);
  });

  it('query what the controls need, the touch switch included', () => {
    const hex = new DvCommonV2DeviceConfig().featureQueryCommands().map((command) => command.hex);
    expect(hex).toEqual([
      '0d',
      '0c',
      '09',
      '2c',
      '2d',
      '38',
      '3d',
      '2a',
      '45',
      '46',
      '0e',
      '49',
      '32',
      '2b',
      '3b',
      '3c',
      '39',
      '01',
      '07',
      '31',
      '2f',
      '3f',
      '08',
      '2e',
      '33',
      '3a',
      '36',
    ]);
  });

  it('leave a microphone kit the lists of its own', () => {
    dvbt.connectManager.currentDevice.value = new EarObject({ earType: 'mic' });
    const config = new DvCommonV2DeviceConfig();
    expect([config.homeFooterWidgetModels, config.moreControlWidgetModels]).toEqual([[], []]);
  });
});
