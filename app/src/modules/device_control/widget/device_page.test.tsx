// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { UserService } from '../../../core/services/account/user_service';
import { DEBUG_CONFIG_KEY, DebugService } from '../../../core/services/debug/debug_service';
import { memoryPreferBleLink } from '../../../core/services/debug/testing/memory_prefer_ble_link';
import { memoryLocalStorage } from '../../../core/services/local_storage/testing/memory_local_storage';
import { adapt } from '../../../lib/rpx/adapt';
import { REarFind } from '../../../screen/common/component/r_ear_find';
import { DevicePage } from './device_page';

// The overlay test below computes its expected place from the same 390 by 844, so the two must
// change together.
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
// The page is unmounted before its services leave the registry. Removing both services keeps the
// debug set-up of one test from reaching the next.
afterEach(() => {
  cleanup();
  registry.delete(DebugService, { force: true });
  registry.delete(UserService, { force: true });
});

const Panel = () => <p>panel</p>;

describe('DevicePage', () => {
  // Leaving the mode out gives the same result as true here, since a find section leads; only
  // false stacks.
  test.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('the find section leading with layout mode %s wraps: %s', (layoutMode, wraps) => {
    const view = render(
      <DevicePage layoutMode={layoutMode}>
        <REarFind />
        <Panel />
      </DevicePage>,
    );
    const wrap = view.queryByTestId('device-page-wrap');
    expect(wrap !== null).toBe(wraps);
    // Two children means that the panel after the find section was taken into the wrap with it.
    if (wrap) expect(wrap.children).toHaveLength(2);
  });

  test('layout mode true wraps any leading child; absent leaves it as it is', () => {
    const wrapped = render(
      <DevicePage layoutMode>
        <Panel />
        <Panel />
      </DevicePage>,
    );
    expect(wrapped.getByTestId('device-page-wrap').dataset.align).toBe('start');
    // Queries from render search the whole document body, so the first page has to go or its wrap
    // would be found again below.
    cleanup();
    const plain = render(
      <DevicePage>
        <Panel />
        <Panel />
      </DevicePage>,
    );
    expect(plain.queryByTestId('device-page-wrap')).toBeNull();
  });

  test('the debug overlay shows ten detail lines, its button at the right of the whole width', async () => {
    const storage = await memoryLocalStorage();
    // Stored before the service is created and initialised, so that the overlay is already enabled
    // with its details on at the first render.
    await storage.set(
      DEBUG_CONFIG_KEY,
      JSON.stringify({ isEnable: true, showDeviceDetails: true, floatPosLeft: -1, floatPosTop: -1 }),
    );
    registry.put(await new DebugService({ storage, link: memoryPreferBleLink() }).init());
    // A bare object is enough for the one flag that is set; it is registered under the UserService
    // class, the key that afterEach deletes.
    registry.put({ isDeviceDebug: true } as UserService, { as: UserService });
    const view = render(
      <DevicePage title="query">
        <Panel />
      </DevicePage>,
    );
    expect(view.getByTestId('debug-details').querySelectorAll('p')).toHaveLength(10);
    // -1 is no saved place: the right edge, H / 2 + 204 rpx down, H the height less 300 rpx.
    const size = adapt.setRpx(102);
    const height = 844 - adapt.setRpx(300);
    // Size is 102 rpx, so twice the size is the 204 rpx of the vertical offset, and x is the full
    // width of 390 less one size.
    expect(view.getByTestId('debug-float').style.transform).toBe(
      `translate(${390 - size}px, ${height / 2 + 2 * size}px)`,
    );
  });
});
