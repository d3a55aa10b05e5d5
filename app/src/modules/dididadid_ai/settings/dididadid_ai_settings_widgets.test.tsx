// @vitest-environment happy-dom
import type { DididadidVoiceSpeaker } from '@tembrix/dididadid_ble_auth';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DididadidBusinessScheme } from '../../../core/services/dididadid_business/dididadid_business_types';
import { DididadidAudioInputSource } from '../config/dididadid_ai_feature';
import { _InputSourcePicker, _SchemePicker, _VoiceSpeakerPicker } from './dididadid_ai_settings_widgets';

// Unmounts what the test rendered and lifts the fixed rectangle, so neither an open menu nor a
// faked layout reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const focused = () => document.activeElement?.textContent;
/**
 * Each key goes to whatever has the focus at that moment, so a row of presses continues from where
 * the last one led.
 */
const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });

describe('scheme menu', () => {
  test('opens on the current scheme; the arrows walk its items round; Escape closes it', () => {
    // The menu is anchored on the laid-out field.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 10, 200, 40));
    const onChanged = vi.fn();
    render(<_SchemePicker scheme={DididadidBusinessScheme.schemeTwo} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: /方案二/ }));
    expect(focused()).toBe('方案二');
    // With two items each arrow wraps: from 方案二, ArrowDown goes round to 方案一 and the next one back
    // to 方案二.
    const walked = ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home'].map((key) => {
      press(key);
      return focused();
    });
    expect(walked).toEqual(['方案一', '方案二', '方案一', '方案二', '方案一']);
    // Walking moves the focus alone; a scheme is chosen by a click on its item.
    expect(onChanged).not.toHaveBeenCalled();
    // Sent to the window, because the menu listens for Escape there and not on its items.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('input source choice', () => {
  test('one Tab stop on the chosen source; the arrows walk, a click chooses', () => {
    const onChanged = vi.fn();
    render(<_InputSourcePicker value={DididadidAudioInputSource.earphone} onChanged={onChanged} />);
    const radios = screen.getAllByRole('radio');
    // The phone comes first and the earphone second, so the chosen earphone holds the Tab stop.
    expect(radios.map((radio) => radio.tabIndex)).toEqual([-1, 0]);
    radios[1]!.focus();
    // The earphone is the last radio, so the arrow wraps to the phone.
    press('ArrowRight');
    expect(document.activeElement).toBe(radios[0]);
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(document.activeElement!);
    expect(onChanged).toHaveBeenCalledWith(DididadidAudioInputSource.phone);
  });
});

describe('voice choice', () => {
  // The cast is enough because the picker's key and label helpers read just key, name and raw.
  const voice = { key: 'v1', name: 'Aria', raw: { id: 'v1' } } as unknown as DididadidVoiceSpeaker;

  test.each([
    ['a failed list', true, [], true],
    ['an empty list answered', false, [], false],
    ['voices kept from before', true, [voice], false],
  ])('%s: the failure is told, with a retry, only without voices', (_name, failed, speakers, told) => {
    const onRetry = vi.fn();
    render(
      <_VoiceSpeakerPicker
        label="Voice"
        selected={undefined}
        speakers={speakers}
        onChanged={() => {}}
        failed={failed}
        onRetry={onRetry}
      />,
    );
    // The third row has failed set too, but its one voice keeps the message away.
    expect(screen.queryByText('Could not load the voices') !== null).toBe(told);
    if (!told) return;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
