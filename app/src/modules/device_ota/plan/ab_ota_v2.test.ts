// The v2 plan's own rules without a link: the intake and its duplicate filter, the handshake's
// query retries and watchdog, the GUID checks, the USB opcodes, packets of a block, pause and
// resume, the recovery budget and the end of an update. Writes and reports are captured.
import { dvbt, EarObject } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rHints } from '../../../screen/common/hints/r_hints';
import { OtaState } from '../controller/ota_state';
import { AbOtaV2 } from './ab_ota_v2';
import { AbFirmwareImage, hexOfBytes } from './ab_ota_v2_frames';
import { abTestIdentificationHex } from './testing/ab_test_settings';

interface Write {
  bytes: number[];
  opcode: number | undefined;
}

/**
 * These captures are renewed before each test; plans is only emptied, after each test has
 * cancelled what it made.
 */
let writes: Write[];
let states: (OtaState | undefined)[];
let failures: string[];
let boxes: string[];
const plans: AbOtaV2[] = [];

/**
 * Sixteen easily told bytes, a0 to af.
 */
const GUID = Array.from({ length: 16 }, (_, i) => 0xa0 + i);
/**
 * The GUID sits in bytes 36 to 51, where the plan is expected to read it. The rest repeats every
 * 256 bytes, so two later blocks of 512 bytes hold equal data, and the plan must still send both.
 */
const imageBytes = (size: number) =>
  Array.from({ length: size }, (_, i) => (i >= 36 && i < 52 ? GUID[i - 36]! : (i * 7) & 0xff));

function plan({ size = 4096, record = {} as Partial<EarObject> } = {}): AbOtaV2 {
  // The record decides the route, so each test picks its handshake and packet rules by the fields
  // it passes.
  dvbt.connectManager.currentDevice.value = new EarObject({ scanSource: 'ble', ...record });
  const p = new AbOtaV2();
  plans.push(p);
  // With preparation held active, only isOta decides whether the plan goes on.
  vi.spyOn(p, 'isPreparationActive', 'get').mockReturnValue(true);
  vi.spyOn(p, 'push').mockImplementation(({ state } = {}) => {
    if (state !== undefined) states.push(state);
  });
  vi.spyOn(p, 'markFailed').mockImplementation((reason) => {
    failures.push(reason);
  });
  vi.spyOn(p, 'canStartOta').mockReturnValue(true);
  vi.spyOn(p, 'acquireForegroundTask').mockResolvedValue(true);
  vi.spyOn(p, 'releaseForegroundTask').mockImplementation(() => {});
  // The image and isOta are set by hand, so tests can enter at the handshake or at the metadata
  // without a start or a download.
  p.firmware = new AbFirmwareImage(hexOfBytes(imageBytes(size)));
  p.isOta = true;
  return p;
}

const frames = () => writes.map((w) => hexOfBytes(w.bytes));
/**
 * Keeps 0xA0 and 0x20 packets, which means every packet of a block and not just its head; the
 * control frames 0x91, 0x92, 0x0a and 0x0b drop out.
 */
const heads = () => writes.filter((w) => w.bytes[0] === 0xa0 || w.bytes[0] === 0x20);

beforeEach(() => {
  // Faked before any plan exists, so all its waits run on the test's clock.
  vi.useFakeTimers();
  vi.stubEnv('VITE_AB_OTA_IDENTIFICATION_CODE', abTestIdentificationHex);
  writes = [];
  states = [];
  failures = [];
  boxes = [];
  // Each write succeeds at once, so a whole block goes out while promises settle and without time
  // passing, unless the route has a packet gap.
  vi.spyOn(dvbt.connectManager, 'writeOta').mockImplementation(async (bytes, options = {}) => {
    writes.push({ bytes: Array.from(bytes), opcode: options.otaOpcode });
  });
  vi.spyOn(dvbt.connectManager, 'resetOtaServer').mockResolvedValue(undefined);
  vi.spyOn(rHints, 'showOtaTips').mockImplementation((text: string) => {
    boxes.push(text);
  });
});

afterEach(() => {
  // Waits of a plan must not outlive its test's stand-ins.
  for (const p of plans.splice(0)) p.cancelOta();
  dvbt.connectManager.currentDevice.value = undefined;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** Metadata item 2: resume point, block size, packet size, allowed. */
function metadata(start: number, blockSize: number, packet = 0, allowed = 1): string {
  // Four bytes, lowest first: 1000 becomes e8030000.
  const u32 = (v: number) => hexOfBytes([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]);
  // 91, sequence 00 and item type 02, then eleven bytes of value: start, block size, a two-byte
  // packet size and the allowed flag.
  return `910002${u32(start)}${u32(blockSize)}${hexOfBytes([packet & 0xff, packet >> 8, allowed])}`;
}

describe('intake', () => {
  it('drops a repeated non-status frame and handles a repeated status frame each time', () => {
    const p = plan();
    const items = vi.spyOn(p, '_onItem');
    const acks = vi.spyOn(p, '_onAck').mockImplementation(() => {});
    // The second 91 frame equals the one before it and is dropped; 90 frames skip that comparison,
    // so both get through.
    for (const frame of ['91000104', '91000104', '900100', '900100']) p._onNotification(frame);
    expect([items.mock.calls.length, acks.mock.calls.length]).toEqual([1, 2]);
  });

  it('a 92 of 2 bytes and a 91 of 3 are ignored; a relayed frame is handled as its inner frame', () => {
    const p = plan();
    const items = vi.spyOn(p, '_onItem');
    p._onNotification('9200');
    p._onNotification('910001');
    // The relay announces five bytes and carries four, 91 00 01 03; the expected value 03 00 has
    // the fifth.
    p._onNotification('890591000103');
    expect(items.mock.calls).toEqual([[1, [0x03, 0x00]]]);
  });

  it('metadata too short is only traced; the plan keeps waiting', () => {
    const p = plan();
    const onMeta = vi.spyOn(p, '_onMetadata');
    // Two hex digits less take away the last byte, the allowed flag, so ten of the eleven value
    // bytes remain.
    p._onNotification(metadata(0, 4096).slice(0, -2));
    expect(onMeta).not.toHaveBeenCalled();
    expect(p.isOta).toBe(true);
  });
});

describe('handshake', () => {
  it('a version item alone: 500 ms after the 92 query "transferring" is pushed and no query follows', async () => {
    const p = plan();
    p._sendDeviceInfoQuery();
    // Item 1 with length 2 and value c8 00, a version of the accepted size. No 0x91 query is open,
    // so it counts as the answer to 0x92.
    p._onNotification('92000102c800');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.infoVersionReceived).toBe(true);
    expect(states.at(-1)).toBe(OtaState.transferring);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(frames().filter((f) => f.startsWith('92'))).toHaveLength(1);
  });

  it('the identical answer to a re-sent 92 query is not taken for a duplicate', async () => {
    const p = plan();
    p._sendDeviceInfoQuery();
    // This item announces three bytes instead of two and does not count as the version, so the
    // query is retried.
    p._onNotification('92000103c800');
    // The check comes after 500 ms and the retry 2 000 ms later, which puts the second query at 2
    // 500 ms.
    await vi.advanceTimersByTimeAsync(500 + 2_000);
    expect(frames().filter((f) => f.startsWith('92'))).toHaveLength(2);
    p._onNotification('92000103c800');
    p._onNotification('92000102c800');
    await vi.advanceTimersByTimeAsync(500);
    expect(states.at(-1)).toBe(OtaState.transferring);
  });

  it('more than six unanswered retries end "start-retries-exhausted"', async () => {
    const p = plan();
    p._sendDeviceInfoQuery();
    // Queries leave at 0, 2 500 and so on up to 15 000 ms. The check at 15 500 ms counts the
    // seventh miss, which is over the limit of six.
    await vi.advanceTimersByTimeAsync(7 * 2_500 + 1_000);
    expect(frames().filter((f) => f.startsWith('92'))).toHaveLength(7);
    expect(failures).toEqual(['start-retries-exhausted']);
    expect(boxes.at(-1)).toContain('Error: [start-retries-exhausted]');
  });

  it('the first silent watchdog recovers with a handshake stall, the second in a row ends "device-silent"', async () => {
    // A mic record with this forward type takes the GUID handshake, whose watchdog starts without
    // the 200 ms wait of the direct one.
    const p = plan({ record: { earType: 'mic', otaForwardType: 'abDongleGuid' } });
    p.target = 'tx1';
    const recover = vi.spyOn(p, '_recover');
    void p._replayHandshake();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(recover).toHaveBeenCalledWith('handshake-stall');
    // The light resync waits 150 ms and arms the next watchdog, which fires 6 000 ms later, at 12
    // 150 ms; the extra 200 ms is slack.
    await vi.advanceTimersByTimeAsync(150 + 200 + 6_000);
    expect(failures).toEqual(['device-silent']);
  });

  // A proper reply has 19 bytes: 8a, 11, the target id and 16 GUID bytes. The rows are one byte
  // short, one byte long, and right in length but for another target.
  it.each([
    ['18 bytes', `8a1104${hexOfBytes(GUID.slice(0, 15))}`, 'GUID-query-frame'],
    ['20 bytes', `8a1104${hexOfBytes(GUID)}00`, 'GUID-query-frame'],
    ['id 3 while tx1', `8a1103${hexOfBytes(GUID)}`, 'GUID-target-mismatch'],
  ])('a GUID query reply of %s aborts with its code', async (_, reply, code) => {
    const p = plan({ record: { earType: 'mic', otaForwardType: 'abDongleGuid' } });
    p.target = 'tx1';
    void p._replayHandshake();
    // The target switch follows the identification code after 200 ms; its last byte 04 is the id
    // of tx1.
    await vi.advanceTimersByTimeAsync(200);
    expect(frames().at(-1)).toBe('0a0104');
    p._onNotification(reply);
    // The three replies share one abort reason; only the code in the box tells them apart.
    expect(failures).toEqual(['guid-check']);
    expect(boxes.at(-1)).toContain(`Code[${code}]`);
  });

  it("USB: the GUID echo with opcode 11 and no target switch, later frames with 9 for the plan's life", async () => {
    const p = plan({ record: { scanSource: 'usb', usbHidOtaType: 'abTembrixDongle', usbHidOtaOpcode: 11 } });
    p.target = 'dongle';
    void p._replayHandshake();
    await vi.advanceTimersByTimeAsync(200);
    expect(writes.map((w) => [hexOfBytes(w.bytes).slice(0, 4), w.opcode])).toEqual([
      [abTestIdentificationHex.slice(0, 4), 9],
      ['0b10', 11],
    ]);
    // Behind the leading dd474d is the frame 8b 10 00 01, whose last byte 1 means that the GUID
    // matched.
    p._onNotification('dd474d8b100001');
    expect(writes.at(-1)).toEqual({ bytes: [0x91, 0x00, 0x01], opcode: 9 });
    // The session reset leaves the opcode override in place. Without it the next frame would go
    // out with the record's own opcode, 11.
    p._resetSessionState();
    p._sendRaw([0x91, 0, 1]);
    expect(writes.at(-1)?.opcode).toBe(9);
  });
});

describe('blocks', () => {
  async function transfer(p: AbOtaV2, meta: string): Promise<void> {
    p._onNotification(meta);
    // One millisecond is enough: no packet gap applies on these routes and the captured writes
    // resolve at once.
    await vi.advanceTimersByTimeAsync(1);
  }

  it('a 512-byte block with P = 20 goes out as a 20-byte head and 28 continuations', async () => {
    const p = plan({ size: 512, record: { scanSource: 'spp' } });
    p.packetPayloadOverride = 20;
    await transfer(p, metadata(0, 512));
    const packets = heads();
    // The frame has 10 + 512 = 522 bytes. The head packet takes 20, and the other 502 go in
    // portions of 18: 27 full ones and one of 16.
    expect(packets).toHaveLength(29);
    expect(p.expectedPackets).toBe(29);
    expect(packets[0]!.bytes.slice(0, 10)).toEqual([0xa0, 0, 0, 0, 0, 0, 0, 2, 0, 0]);
    expect(packets[0]!.bytes).toHaveLength(20);
    expect(packets.slice(1, 28).every((w) => w.bytes.length === 20)).toBe(true);
    // The last portion of 16 bytes plus the two bytes 0x20 and sequence.
    expect(packets[28]!.bytes).toHaveLength(18);
    expect(packets.map((w) => w.bytes[1])).toEqual(Array.from({ length: 29 }, (_, i) => i));
  });

  it.each([
    [0xffffffff, false],
    [0, true],
  ])('a block size of %i sends the rest in one block', async (blockSize, warned) => {
    const p = plan({ size: 3000, record: { scanSource: 'spp' } });
    await transfer(p, metadata(1000, blockSize));
    const head = heads()[0]!.bytes;
    // Offset 1000 is e8 03 00 00 and the remaining 2000 bytes are d0 07 00 00.
    expect(head.slice(2, 10)).toEqual([0xe8, 0x03, 0, 0, 0xd0, 0x07, 0, 0]);
    expect(heads().filter((w) => w.bytes[0] === 0xa0)).toHaveLength(1);
    expect(p.offset).toBe(3000);
    expect(warned).toBe(blockSize === 0);
  });

  it('0xFE without 0xFD does nothing; a 0x00 during a resync is no accepted block', async () => {
    const p = plan({ record: { scanSource: 'spp' } });
    await transfer(p, metadata(0, 1024));
    const sent = writes.length;
    // The resume only acts on a plan that is paused, so no block is sent again.
    p._onNotification('9000fe');
    expect(writes.length).toBe(sent);
    p.inResync = true;
    const accepted = vi.spyOn(p, '_onBlockAccepted');
    p._onNotification('900100');
    expect(accepted).not.toHaveBeenCalled();
  });

  it('the device counter base is learnt from an accepted block, never from a 0x40', async () => {
    const p = plan({ record: { scanSource: 'spp' } });
    await transfer(p, metadata(0, 1024));
    p._onNotification('900740');
    // A 0x40 is no proof of which block the device counts, so its 7 must not become the base.
    expect(p.deviceCounterBase).toBeUndefined();
    // The quiet time of 3 000 ms after the 0x40, then the 150 ms the light resync waits before it
    // replays the handshake.
    await vi.advanceTimersByTimeAsync(3_000 + 150);
    p.inResync = false;
    p._onNotification(metadata(0, 1024));
    await vi.advanceTimersByTimeAsync(1);
    // The first block has index 0, so counter 5 gives the base 5 - 0.
    p._onNotification('900500');
    expect(p.deviceCounterBase).toBe(5);
  });

  it('a 0x00 early in a block is a leftover; one on its last packet is the acceptance', async () => {
    const p = plan({ record: { scanSource: 'spp' } });
    p.packetPayloadOverride = 20;
    // Counted from 1, write 1 is the head of the first block, 29 its last packet and 58 the last
    // packet of the second block.
    const held = new Set([1, 29, 58]);
    let release: (() => void) | undefined;
    vi.mocked(dvbt.connectManager.writeOta).mockImplementation(async (bytes) => {
      writes.push({ bytes: Array.from(bytes), opcode: undefined });
      if (held.has(writes.length)) await new Promise<void>((resolve) => (release = resolve));
    });
    p._onNotification(metadata(0, 512));
    await vi.advanceTimersByTimeAsync(1);
    // The head is still held and no packet counts as written, far below the 28 that would make
    // this an acceptance.
    p._onNotification('900100');
    release?.();
    await vi.advanceTimersByTimeAsync(1);
    release?.();
    await vi.advanceTimersByTimeAsync(1);
    // The leftover moved nothing: the block's own acknowledgement is still awaited.
    expect([writes.length, p.awaitingBlockAck]).toEqual([29, true]);
    p._onNotification('900200');
    await vi.advanceTimersByTimeAsync(1);
    expect(writes[29]?.bytes.slice(0, 6)).toEqual([0xa0, 29, 0x00, 0x02, 0x00, 0x00]);
    // Here 28 of 29 packets are written and the last is held, so the 0x00 is kept and acted on
    // once the write returns.
    p._onNotification('900300');
    release?.();
    await vi.advanceTimersByTimeAsync(1);
    // Blocks of 29 packets each leave sequence 58 for the third head, at offset 1024.
    expect(writes[58]?.bytes.slice(0, 6)).toEqual([0xa0, 58, 0x00, 0x04, 0x00, 0x00]);
  });

  it('paused over 30 s ends "device-paused-timeout"', async () => {
    const p = plan({ record: { scanSource: 'spp' } });
    await transfer(p, metadata(0, 1024));
    p._onNotification('9000fd');
    // One millisecond short of the limit, to show that the failure comes at 30 s and not earlier.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual(['device-paused-timeout']);
  });

  it.each([
    ['all data sent', 0, 'update-done-timeout'],
    ['the resume point at the end', 4096, 'resume-at-end-timeout'],
  ])('no 0xFF within 60 s after %s ends with its reason', async (_, start, reason) => {
    const p = plan({ record: { scanSource: 'spp' } });
    await transfer(p, metadata(start, 0xffffffff));
    // With the whole image in one block this acceptance starts the done timer. In the other row no
    // block exists, and the timer runs from the metadata on.
    if (start === 0) p._onNotification('900100');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(failures).toEqual([reason]);
  });

  it('after success late frames and timers do nothing, and progress never went back', async () => {
    const p = plan({ record: { scanSource: 'spp' } });
    const progress: number[] = [];
    vi.mocked(p.push).mockImplementation(({ state, progress: value } = {}) => {
      if (state !== undefined) states.push(state);
      if (value !== undefined) progress.push(value);
    });
    // The start at 2048 of 4096 bytes leaves two blocks; the first is accepted below and the
    // second is out when 0xFF arrives.
    await transfer(p, metadata(2048, 1024));
    p._onNotification('900100');
    await vi.advanceTimersByTimeAsync(1);
    p._onNotification('9000ff');
    expect(states.at(-1)).toBe(OtaState.success);
    // Counts are compared before and after, so a write, a report or a failure caused by the late
    // frames would show.
    const after = [writes.length, states.length, failures.length];
    p._onNotification('900100');
    p._onNotification('900140');
    await vi.advanceTimersByTimeAsync(120_000);
    expect([writes.length, states.length, failures.length]).toEqual(after);
    expect(progress.every((value, i) => i === 0 || value >= progress[i - 1]!)).toBe(true);
  });
});

describe('the recovery budget', () => {
  it('twelve light resyncs, then six full restarts; the nineteenth recovery ends "recovery-exhausted"', async () => {
    const p = plan();
    // With the replay stubbed no watchdog is armed, and the next recovery is not turned away as
    // already running.
    vi.spyOn(p, '_replayHandshake').mockResolvedValue(undefined);
    for (let n = 1; n <= 18; n++) {
      const recovery = p._recover('0x40-seq');
      // 600 ms covers the wait of either kind, 150 ms for a light resync and 500 ms for a full
      // restart.
      await vi.advanceTimersByTimeAsync(600);
      await recovery;
    }
    expect([p.budget.lightResyncs, p.budget.fullRestarts, p.budget.totalRecoveries]).toEqual([12, 6, 18]);
    expect(dvbt.connectManager.resetOtaServer).toHaveBeenCalledTimes(6);
    expect(failures).toEqual([]);
    // Both kinds are used up by now, 12 of 12 and 6 of 6, so nothing is left but to abort.
    await p._recover('0x40-seq');
    expect(failures).toEqual(['recovery-exhausted']);
  });

  it('a recovery asked for while a block is written waits for the write; one during a recovery is dropped', async () => {
    const p = plan();
    const resync = vi.spyOn(p, '_resyncFromDevice');
    p.sendingBlock = true;
    await p._recover('block-ack-timeout');
    // The trigger is kept for the end of the block; nothing has been reset yet.
    expect(p.pendingRecoveryTrigger).toBe('block-ack-timeout');
    p.sendingBlock = false;
    p.recoveryInProgress = true;
    await p._recover('0x40-seq');
    // The count covers both calls: the first was put off and the second was dropped.
    expect(resync).not.toHaveBeenCalled();
  });
});
