/*
 * Drives the in-memory serial client against a small echoing device, under fake timers so that a
 * test decides when an open's delay has passed. Bytes go from a link's `write` into the device
 * core, whose reply returns through the link's listener. Around that path the tests remove
 * devices, script the chooser and inject faults, checking which calls fail and which still succeed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySerialClient, type SerialDeviceCore } from './memory_serial_client';
import { SerialLinkClosedError, SerialOpenError, SerialPortNotGrantedError } from './serial_client';

/** An echoing device core: every write comes back with 0x80 added to its first byte. */
function echoCore() {
  const listeners = new Set<(bytes: Uint8Array) => void>();
  const drops = new Set<(reason: string) => void>();
  const writes: number[][] = [];
  const core: SerialDeviceCore = {
    write(bytes) {
      writes.push([...bytes]);
      const reply = Uint8Array.from(bytes);
      // Sets the top bit on a copy, leaving the caller's bytes alone: 0x01 comes back as 0x81, and
      // a byte that already has the bit stays the same. On an empty write the assignment has no
      // effect, so the reply is empty too.
      reply[0] = (reply[0] ?? 0) | 0x80;
      for (const listener of listeners) listener(reply);
    },
    onNotify(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onDrop(listener) {
      drops.add(listener);
      return () => drops.delete(listener);
    },
  };
  return {
    core,
    writes,
    drop: () => {
      // Each link removes its own listener from the set as it shuts, so the loop walks a copy.
      for (const listener of [...drops]) listener('gone');
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MemorySerialClient', () => {
  it('carries writes to the device core and its notifications back, in order', async () => {
    const client = new MemorySerialClient();
    const device = echoCore();
    client.addPort('aa:00:00:00:00:01', device.core);
    // The address is written differently from the one in `addPort`; both are normalized to the
    // same form before they are compared. The short class '1101' is likewise widened to the full
    // UUID of the default port.
    const link = await client.open('AA-00-00-00-00-01', '1101');
    const received: number[][] = [];
    link.listen({ onData: (bytes) => received.push([...bytes]) });
    await link.write(Uint8Array.of(0x01, 0x02));
    await link.write(Uint8Array.of(0x03));
    // Advancing by 0 ms lets queued promise callbacks and due timers run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.writes).toEqual([[1, 2], [3]]);
    expect(received).toEqual([[0x81, 0x02], [0x83]]);
    expect(client.opens).toEqual([
      { address: 'AA:00:00:00:00:01', serviceClassId: '00001101-0000-1000-8000-00805f9b34fb' },
    ]);
  });

  it('ends the stream when the device drops the link or goes out of range', async () => {
    const client = new MemorySerialClient();
    const device = echoCore();
    client.addPort('AA:00:00:00:00:01', device.core);
    const link = await client.open('AA:00:00:00:00:01', '1101');
    const events: string[] = [];
    link.listen({ onData: () => events.push('data'), onDone: () => events.push('done') });
    device.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['done']);
    expect(link.isConnected).toBe(false);
    await expect(link.write(Uint8Array.of(1))).rejects.toBeInstanceOf(SerialLinkClosedError);

    // A device that leaves while an open is under way does not open.
    client.addPort('BB:00:00:00:00:02', echoCore().core, { openDelayMs: 1_000 });
    // The `catch` is attached right away and turns the rejection into a value, so the failure is
    // already handled when it happens during the timer steps below.
    const opening = client.open('BB:00:00:00:00:02', '1101').catch((error) => error);
    await vi.advanceTimersByTimeAsync(500);
    // At 500 of 1,000 ms the open has already found its port, so only the second look at the port
    // list, after the delay, notices the removal.
    client.removeDevice('BB:00:00:00:00:02');
    await vi.advanceTimersByTimeAsync(500);
    expect(await opening).toBeInstanceOf(SerialOpenError);
  });

  it('opens ungranted ports only after the chooser picked them', async () => {
    const client = new MemorySerialClient();
    client.addPort('AA:00:00:00:00:01', echoCore().core, { granted: false });
    await expect(client.open('AA:00:00:00:00:01', '1101')).rejects.toBeInstanceOf(SerialPortNotGrantedError);
    // With `chooserPick` unset the chooser counts as cancelled; the address passed in is recorded
    // but picks nothing.
    expect(await client.requestPort({ address: 'AA:00:00:00:00:01' })).toBeUndefined();
    client.chooserPick = 'AA:00:00:00:00:01';
    // A pick marks the port entry itself as granted, which is why the open after it succeeds.
    expect(await client.requestPort()).toEqual({
      address: 'AA:00:00:00:00:01',
      serviceClassId: '00001101-0000-1000-8000-00805f9b34fb',
    });
    expect((await client.open('AA:00:00:00:00:01', '1101')).isConnected).toBe(true);
  });

  it('applies injected faults to the given number of calls of one device', async () => {
    const client = new MemorySerialClient();
    client.addPort('AA:00:00:00:00:01', echoCore().core);
    client.addPort('BB:00:00:00:00:02', echoCore().core);
    client.injectFault(
      'open',
      { kind: 'error', error: () => new Error('busy') },
      { address: 'AA:00:00:00:00:01' },
    );
    client.injectFault('open', { kind: 'hang' }, { address: 'BB:00:00:00:00:02' });
    await expect(client.open('AA:00:00:00:00:01', '1101')).rejects.toThrow('busy');
    // The fault was injected without `times`, so it covered one call and is used up by now.
    expect((await client.open('AA:00:00:00:00:01', '1101')).isConnected).toBe(true);
    let settled = false;
    // `finally` runs on success and failure alike, so a flag still false after a fake minute shows
    // that the open did neither.
    void client.open('BB:00:00:00:00:02', '1101').finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);

    // The failed open never created a link, so the first entry is the one from the second open.
    const link = client.openLinks('AA:00:00:00:00:01')[0];
    // No address is given, so the fault would match a write to any device. Its count goes from 2
    // to 1 to 0 over the next two writes, and the third reaches the device.
    client.injectFault('write', { kind: 'error', error: () => new Error('write failed') }, { times: 2 });
    await expect(link?.write(Uint8Array.of(1))).rejects.toThrow('write failed');
    await expect(link?.write(Uint8Array.of(1))).rejects.toThrow('write failed');
    await expect(link?.write(Uint8Array.of(1))).resolves.toBeUndefined();
  });
});
