// @vitest-environment happy-dom
import { MemoryPreferencesStore, registry, signal } from '@tembrix/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature, DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { DididadidAiPermissionController } from './dididadid_ai_permission_controller';
import {
  DididadidAiPermissionTipsBar,
  DididadidDeviceModeChargingTipsBar,
} from './dididadid_ai_permission_tips_bar';

let config: DididadidAiConfigController;

// The configuration must be in the registry before a bar is rendered, because the bar looks it up
// while rendering.
beforeEach(async () => {
  const store = new MemoryPreferencesStore();
  config = registry.put(await new DididadidAiConfigController(async () => store).init());
  // The phone answers: microphone off; no Android service, so keep-alive is unknown.
  vi.spyOn(DididadidAiPermissionController.prototype, 'refreshStatuses').mockImplementation(async function (
    this: DididadidAiPermissionController,
  ) {
    // `this` is the controller the bar created, which is why the mock on the prototype is a
    // function and not an arrow. It gives one denied entry only for phone input, and never sets
    // `busy`, so the bar goes straight to its summary.
    const phone = config.inputSource(this.feature) === DididadidAudioInputSource.phone;
    this.items.value = [
      ...(phone ? [{ type: 'microphone', title: '', description: '', status: 'denied' } as const] : []),
      { type: 'keepAlive', title: '', description: '', status: 'unknown' } as const,
    ] as never;
  });
});

// Unmounts first, while the registry and the mocks are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.reset();
});

describe('the permission tips bar', () => {
  // With phone input the list has one denied and one unknown entry, giving the combined text.
  // After the switch to the earphone only the unknown one remains, so the counts go from 1 and 1
  // to 0 and 1.
  test('sums up the checklist and follows the configuration', async () => {
    render(<DididadidAiPermissionTipsBar feature={DididadidAiFeature.onsiteMeeting} />);
    const bar = await screen.findByTestId('dididadid-permission-tips-bar');
    expect(bar.textContent).toBe('1 permissions off, 1 settings need confirmation');
    act(() => {
      config.feature(DididadidAiFeature.onsiteMeeting).inputSource = DididadidAudioInputSource.earphone;
      // The notification is what triggers the new refresh; assigning the source does not.
      config.notifyConfigChanged();
    });
    expect(screen.getByTestId('dididadid-permission-tips-bar').textContent).toBe(
      '1 background keep-alive settings need confirmation',
    );
  });

  test('shows nothing while showPermissionStatus is off', async () => {
    // Set before rendering, so no notification is needed.
    config.common().showPermissionStatus = false;
    render(<DididadidAiPermissionTipsBar feature={DididadidAiFeature.chat} />);
    // Lets pending effects and promises finish, so that the absence is not just a bar that has yet
    // to appear.
    await act(async () => undefined);
    expect(screen.queryByTestId('dididadid-permission-tips-bar')).toBeNull();
  });
});

test('the charging bar follows the business service’s flag', () => {
  const warning = signal(false);
  // The getter is replaced, as the bar reads the service from it on each render. Only the one
  // signal the bar uses is supplied.
  vi.spyOn(DididadidBusinessService, 'registered', 'get').mockReturnValue({
    deviceModeChargingWarning: warning,
  } as unknown as DididadidBusinessService);
  render(<DididadidDeviceModeChargingTipsBar />);
  expect(screen.queryByTestId('dididadid-charging-tips-bar')).toBeNull();
  act(() => {
    warning.value = true;
  });
  expect(screen.getByTestId('dididadid-charging-tips-bar').textContent).toBe(
    '语音会话请确保耳机出仓或者切换到手机收音模式',
  );
  // Checks the way back too: the bar has to leave again when the flag falls.
  act(() => {
    warning.value = false;
  });
  expect(screen.queryByTestId('dididadid-charging-tips-bar')).toBeNull();
});
