import { afterEach, describe, expect, it } from 'vitest';
import { installDeviceModelEnvironment, resetDeviceModelEnvironment } from '../device_model_environment';
import { DeviceOptionPanelWidgetModel } from './device_option_panel_widget_model';
import { WidgetModel } from './widget_model';

class Row extends WidgetModel {
  override readonly sinceVersion: number | undefined;

  constructor(
    sinceVersion?: number,
    private readonly rows = 1,
  ) {
    super();
    this.sinceVersion = sinceVersion;
  }

  override build() {
    return { widget: 'Row', args: {} };
  }

  override get extentCount() {
    return this.rows;
  }
}

afterEach(() => resetDeviceModelEnvironment());

describe('DeviceOptionPanelWidgetModel', () => {
  it('without title or visible item has no content yet takes one row', () => {
    // With no firmware version known, the gate of 100 hides the row, leaving only the panel's own
    // 1.
    const panel = new DeviceOptionPanelWidgetModel([new Row(100)]);
    expect(panel.hasAnyContent).toBe(false);
    expect(panel.extentCount).toBe(1);
  });

  it('with a title and no visible item still has content', () => {
    expect(new DeviceOptionPanelWidgetModel([new Row(100)], { title: 'mic-rx-settings' }).hasAnyContent).toBe(
      true,
    );
    // An empty title counts as no title.
    expect(new DeviceOptionPanelWidgetModel([], { title: '' }).hasAnyContent).toBe(false);
  });

  it('counts its own row and the rows of its visible items', () => {
    installDeviceModelEnvironment({ firmwareVersion: () => '120' });
    // At firmware 120 the gate of 130 hides the 5 rows, so the count is 1 + 2 + 3 = 6.
    const panel = new DeviceOptionPanelWidgetModel([new Row(undefined, 2), new Row(130, 5), new Row(110, 3)]);
    expect(panel.visibleItems).toHaveLength(2);
    expect(panel.extentCount).toBe(6);
  });

  it('shows without a version gate even before the firmware version is known', () => {
    const panel = new DeviceOptionPanelWidgetModel([new Row()]);
    expect([panel.canShow, panel.items[0]?.canShow]).toEqual([true, true]);
    // Even a gate of 1 fails while the version is unknown.
    expect(new DeviceOptionPanelWidgetModel([], { sinceVersion: 1 }).canShow).toBe(false);
  });

  it('has the default settings', () => {
    const panel = new DeviceOptionPanelWidgetModel([]);
    expect([panel.needConnect, panel.themeType, panel.queryCommands, panel.intentList]).toEqual([
      true,
      'normal',
      [],
      [],
    ]);
  });
});
