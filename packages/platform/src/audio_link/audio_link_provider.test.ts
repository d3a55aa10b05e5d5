/*
 * Checks two implementations of the audio link interface: the browser's, which has nothing to
 * report, and an in-memory one that tests drive by hand. The browser provider answers most queries
 * with an empty or unknown result and rejects what it cannot do. The memory provider is changed
 * step by step, and the checks follow its device list, its events and its pairing answers. Each
 * test builds its own provider, so no state passes between tests, but the steps inside a test
 * build on each other.
 */
import { describe, expect, it } from 'vitest';
import { AudioLinkUnsupportedError, BondState, BrowserAudioLinkProvider } from './audio_link_provider';
import { MemoryAudioLinkProvider } from './memory_audio_link_provider';

describe('BrowserAudioLinkProvider', () => {
  it('reports no audio state and refuses connects and pairing', async () => {
    const browser = new BrowserAudioLinkProvider();
    expect(Object.values(browser.capabilities).every((on) => !on)).toBe(true);
    expect(await browser.connectedAudioDevices()).toEqual([]);
    expect(await browser.isA2dpConnected('AA:00:00:00:00:01')).toBe(false);
    // Undefined means the platform cannot tell, which callers must keep apart from a plain false.
    expect(await browser.isHostConnected('AA:00:00:00:00:01')).toBeUndefined();
    expect(await browser.bondState('AA:00:00:00:00:01')).toBeUndefined();
    // Listing paired devices is refused although `bondState` merely answers undefined. The thunks
    // start each call inside its own `expect`, so its rejection is handled there.
    for (const call of [
      () => browser.connectA2dp('AA:00:00:00:00:01'),
      () => browser.bond('AA:00:00:00:00:01'),
      () => browser.bondedDevices(),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(AudioLinkUnsupportedError);
    }
  });
});

describe('MemoryAudioLinkProvider', () => {
  it('keeps one entry per address and profile and sends an event for each change', async () => {
    const provider = new MemoryAudioLinkProvider();
    const events: string[] = [];
    const subscription = provider.listenAudioState({
      onData: (event) => events.push(`${event.action} ${event.address} ${event.audioProfile}`),
    });
    provider.connectAudio('AA:00:00:00:00:01', 'A2DP');
    provider.connectAudio('AA:00:00:00:00:01', 'HEADSET');
    provider.connectAudio('BB:00:00:00:00:02', 'LE_AUDIO', { groupMembers: ['BB:00:00:00:00:03'] });
    // The same address and profile again replaces the first entry and moves it to the end, hence
    // HEADSET, LE_AUDIO, A2DP below. With `emit: false` it adds no event.
    provider.connectAudio('AA:00:00:00:00:01', 'A2DP', { emit: false });
    expect(await provider.connectedAudioDevices()).toEqual([
      { address: 'AA:00:00:00:00:01', audioProfile: 'HEADSET', groupMembers: [] },
      { address: 'BB:00:00:00:00:02', audioProfile: 'LE_AUDIO', groupMembers: ['BB:00:00:00:00:03'] },
      { address: 'AA:00:00:00:00:01', audioProfile: 'A2DP', groupMembers: [] },
    ]);
    // The address matches regardless of letter case, and without a profile every entry of the
    // device goes, in list order. The events repeat the address as it was passed.
    provider.disconnectAudio('aa:00:00:00:00:01');
    subscription.cancel();
    // Connected after the cancel, so this device must not show up in `events`.
    provider.connectAudio('CC:00:00:00:00:04');
    expect(events).toEqual([
      'connect AA:00:00:00:00:01 A2DP',
      'connect AA:00:00:00:00:01 HEADSET',
      'connect BB:00:00:00:00:02 LE_AUDIO',
      'disconnect aa:00:00:00:00:01 HEADSET',
      'disconnect aa:00:00:00:00:01 A2DP',
    ]);
    expect(await provider.isHostConnected('BB:00:00:00:00:02')).toBe(true);
    expect(await provider.isA2dpConnected('AA:00:00:00:00:01')).toBe(false);
  });

  it('answers pairing as scripted and fails a switched-off operation as unsupported', async () => {
    const provider = new MemoryAudioLinkProvider();
    provider.bondAnswer = () => false;
    // A declined pairing resolves to false instead of rejecting, and the state stays `none`.
    expect(await provider.bond('AA:00:00:00:00:01')).toBe(false);
    expect(await provider.bondState('AA:00:00:00:00:01')).toBe(BondState.none);
    provider.setBondState('aa:00:00:00:00:01', BondState.bonded, 'Bud');
    expect(await provider.bondState('AA:00:00:00:00:01')).toBe(BondState.bonded);
    expect(await provider.bondedDevices()).toEqual([{ address: 'AA:00:00:00:00:01', name: 'Bud' }]);
    provider.failNext('bond', new Error('radio busy'));
    await expect(provider.bond('AA:00:00:00:00:01')).rejects.toThrow('radio busy');
    // Only the first request is listed: the call failed by `failNext` is not recorded.
    expect(provider.bondRequests).toEqual(['AA:00:00:00:00:01']);
    // The flags are readonly, so a changed copy replaces the whole object. The same call now fails
    // as unsupported.
    provider.capabilities = { ...provider.capabilities, bond: false };
    await expect(provider.bond('AA:00:00:00:00:01')).rejects.toBeInstanceOf(AudioLinkUnsupportedError);
  });
});
