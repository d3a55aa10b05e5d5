// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { GlobalController } from '../../../lib/global_controller/global_controller';
import { adapt } from '../../../lib/rpx/adapt';
import { RDeviceType } from '../../../vanta_bluetooth/device_type_config/r_device_type';
import { DididadidHomeController } from './dididadid_home_controller';
import { DididadidHomePageView } from './dididadid_home_page';

// The page takes its sizes from adapt, so the screen has to be set before the first render.
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));

let global: GlobalController;
beforeEach(() => {
  // The view reads the device type from this controller while rendering, so it must be registered
  // first.
  global = registry.put(new GlobalController());
  // Still loading: the home shows its initializing view under the title bar.
  vi.spyOn(DididadidHomeController.prototype, 'init').mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.reset();
});

// Each row gives a device type and the number of settings buttons expected for it.
test.each([
  [RDeviceType.DV_COMMON_V2, 1],
  [RDeviceType.TAVREN, 0],
])('the settings button for %s: %i', (type, count) => {
  global.deviceType.value = type;
  render(<DididadidHomePageView />);
  // queryAllByRole returns an empty list when nothing matches, so the row expecting 0 needs no
  // separate assertion.
  expect(screen.queryAllByRole('button', { name: 'TB AI Settings' })).toHaveLength(count);
  expect(screen.getByTestId('dididadid-home-initializing').textContent).toContain('Initializing TB AI...');
});

// Registration happens in the mount effect and is undone by its cleanup, so unmounting must leave
// nothing to find.
test('the home registers its controller while it is open', () => {
  const view = render(<DididadidHomePageView />);
  expect(registry.tryFind(DididadidHomeController)).toBeDefined();
  view.unmount();
  expect(registry.tryFind(DididadidHomeController)).toBeUndefined();
});
