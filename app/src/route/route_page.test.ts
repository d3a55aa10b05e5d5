/*
 * Checks that gotoHome swaps the whole stack for one home tab bar, whose sub-page depends on
 * whether the device list is empty. The shared navigator starts each case with two pages, so a
 * page left behind would show in the comparison.
 */
import { registry, signal } from '@tembrix/platform';
import { DeviceHistoriesService, type EarObject } from '@tembrix/tembrix_bluetooth';
import { beforeEach, expect, it, vi } from 'vitest';
import { appNavigator } from './navigator';
import { gotoHome } from './route_page';
import { PageA } from './testing/route_test_support';

beforeEach(() => {
  registry.reset();
  void appNavigator.replaceAll(PageA.view());
  void appNavigator.push(PageA.view());
});

it.each([
  ['no device was ever used', [], 'start'],
  ['the history holds a device', [{} as EarObject], 'history'],
])('when %s the whole stack becomes the home tab bar on "%s"', async (_case, devices, page) => {
  vi.spyOn(DeviceHistoriesService.prototype, 'getDeviceList').mockResolvedValue(signal(devices));
  await gotoHome();
  expect(appNavigator.routes.value.map((route) => [route.name, route.view.args])).toEqual([
    ['/MyTabBar', { index: 0, page }],
  ]);
});
