// @vitest-environment happy-dom
import { registry } from '@tembrix/platform';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { UserService } from '../../core/services/account/user_service';
import { DEBUG_CONFIG_KEY, DebugService } from '../../core/services/debug/debug_service';
import { memoryPreferBleLink } from '../../core/services/debug/testing/memory_prefer_ble_link';
import { memoryLocalStorage } from '../../core/services/local_storage/testing/memory_local_storage';
import { adapt } from '../../lib/rpx/adapt';
import { REarFind } from '../../screen/common/component/r_ear_find';
import { RDeviceComponentDisplayBar } from '../device_widgets/r_device_component_display_bar';
import { RLaboratory } from '../device_widgets/r_laboratory';
import { arrangeChildren, RPageDevice, registerDevicePageLead } from './r_page_device';

function Lead() {
  return <p>lead</p>;
}
function Finder() {
  return <p>finder</p>;
}
// Leads are looked up by component identity in a map shared by the whole module, so registering
// once before the tests serves every render below.
registerDevicePageLead(Lead, 'start');
registerDevicePageLead(Finder, 'center');

/**
 * Sets both halves of the debug gate, the service's enabled flag and the user's permission. It
 * must be awaited before rendering, because the floating button is built only if the gate is open
 * on the page's first render.
 */
async function gate(debugMode: boolean, permission: boolean): Promise<void> {
  const storage = await memoryLocalStorage();
  await storage.set(
    DEBUG_CONFIG_KEY,
    JSON.stringify({
      isEnable: debugMode,
      showOutputBar: true,
      showDeviceDetails: true,
      floatPosLeft: -1,
      floatPosTop: -1,
      logPosTop: -1,
    }),
  );
  // The config is already in storage when the service initialises.
  registry.put(await new DebugService({ storage, link: memoryPreferBleLink() }).init());
  // A signed-in user whose permissions grant, or lack, the device-debug extra.
  registry.put({ isDeviceDebug: permission } as UserService, { as: UserService });
}

// The panel takes its sizes and starting places from `adapt`, so the 390 by 844 screen must be set
// before any page renders; the expected positions below are worked out from it.
beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));
// The page is unmounted first, while the services it observes are still registered. Removing them
// then keeps one test's gate from carrying over to the next.
afterEach(() => {
  cleanup();
  registry.delete(DebugService, { force: true });
  registry.delete(UserService, { force: true });
});

describe('RPageDevice', () => {
  // The gate needs both flags, so each row opens just one half. A plain paragraph is no registered
  // lead, which is why the children also stay unwrapped.
  test.each([
    [false, true],
    [true, false],
  ])('debug mode %s with the permission %s: the children and nothing else', async (debugMode, permission) => {
    await gate(debugMode, permission);
    const view = render(
      <RPageDevice>
        <p>one</p>
        <p>two</p>
      </RPageDevice>,
    );
    expect(view.queryByTestId('debug-float')).toBeNull();
    expect(view.queryByTestId('debug-details')).toBeNull();
    expect(view.queryByTestId('debug-output')).toBeNull();
    expect(view.queryByTestId('device-page-wrap')).toBeNull();
    // Read from the outer frame, which also holds the overlay, so any debug text would show up
    // here.
    expect(view.getByTestId('page-device').textContent).toBe('onetwo');
  });

  test('with the gate open the button, the twelve detail lines and the output box lie over the page', async () => {
    await gate(true, true);
    const view = render(
      <RPageDevice commandLabel="query">
        <p>one</p>
      </RPageDevice>,
    );
    expect(view.getByTestId('debug-float')).toBeTruthy();
    // This page uses the `kit` variant, which passes no line limit; the `frame` variant would stop
    // at ten.
    expect(view.getByTestId('debug-details').querySelectorAll('p')).toHaveLength(12);
    expect(view.getByRole('button', { name: 'query' })).toBeTruthy();
    // The default place: the right edge of a phone, the box above the bottom 300 px.
    const float = view.getByTestId('debug-float');
    expect(float.style.transform).toBe(
      `translate(${390 - adapt.setRpx(102)}px, ${272 + 2 * adapt.setRpx(102)}px)`,
    );
    // The box ends 300 px above the bottom, at 844 - 300 = 544, and its top lies one box height
    // higher.
    expect(Number.parseFloat(view.getByTestId('debug-output').style.top)).toBeCloseTo(
      544 - adapt.setRpx(310),
    );
  });

  // Two boxes are expected for three children, because everything after the lead shares the second
  // box.
  test.each([
    [Lead, 'start', 2],
    [Finder, 'center', 2],
  ] as const)('a leading %o wraps with its runs aligned %s', async (Component, align, boxes) => {
    const view = render(
      <RPageDevice>
        <Component />
        <p>rest one</p>
        <p>rest two</p>
      </RPageDevice>,
    );
    const wrap = view.getByTestId('device-page-wrap');
    expect(wrap.dataset.align).toBe(align);
    expect(wrap.children).toHaveLength(boxes);
    expect(wrap.children[1]!.textContent).toBe('rest onerest two');
  });

  // These components are in the module's own map from the start, unlike the two registered above.
  test.each([
    ['the display bar', <RDeviceComponentDisplayBar key="lead" batteryTypes={[]} />, 'start'],
    ['the laboratory card', <RLaboratory key="lead" />, 'start'],
    ['the find section', <REarFind key="lead" />, 'center'],
  ] as const)('%s leads the page aligned %s', (_name, lead, align) => {
    // Only the arrangement is read: the components themselves are never rendered here.
    const wrap = arrangeChildren([lead, <p key="rest">rest</p>]) as ReactElement<{ 'data-align'?: string }>;
    expect(wrap.props['data-align']).toBe(align);
  });

  // The second box is left out when nothing follows the lead, so no empty column is laid out.
  test('a lead alone has one box', () => {
    const view = render(
      <RPageDevice>
        <Lead />
      </RPageDevice>,
    );
    expect(view.getByTestId('device-page-wrap').children).toHaveLength(1);
  });
});
