/*
 * Drives a new AsyncCommandGuard on fake time and checks what the user would see. A Setting plays
 * the owner of one key: its request hands the guard closures that change the shown value, and its
 * default send opens a PendingAck that the test answers or leaves to time out. RecordingHints
 * collects the toasts. With a second request queued, a test answers the first send, lets the guard
 * move on to the next one, answers that, and then awaits the first request's promise, which lasts
 * for the key's whole run.
 */
import { clock } from '@tembrix/platform';
import { COMMAND_ACK_TIMEOUT_MS, CommandAckResult, CommandAckState } from '@tembrix/tembrix_bluetooth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../localization/tr';
import { AsyncCommandGuard, DEVICE_CONTROL_FAILED, reportKeysFor } from './async_command_guard';
import { RecordingHints } from './testing/recording_hints';

/** One command on a scripted link: answered when told, else timed out 2 s after it was sent. */
class PendingAck {
  /**
   * The promise constructor runs its callback at once, so this is set before the timer below can
   * use it.
   */
  private resolve!: (result: CommandAckResult) => void;
  readonly result: Promise<CommandAckResult>;

  constructor(readonly value: number) {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
    // The wait starts when the object is built, which Setting does inside the send; a queued
    // request therefore uses up none of its time while it waits its turn.
    const timer = clock.timer(COMMAND_ACK_TIMEOUT_MS, () => this.resolve(CommandAckResult.timeout(value)));
    void this.result.then(() => timer.cancel());
  }

  /**
   * A promise settles once, so an answer after the timeout changes nothing.
   */
  answer(state: CommandAckState): void {
    this.resolve(new CommandAckResult(state, this.value));
  }
}

/** A setting of one key: its shown value, the values sent, and what the guard did to it. */
class Setting {
  shown = 0;
  readonly sent: PendingAck[] = [];
  /**
   * Holds the value of the request that was undone, not the value restored: [2, 1] means request 2
   * was undone first, then request 1.
   */
  readonly rollbacks: number[] = [];
  readonly applies: number[] = [];
  requeries = 0;

  constructor(
    readonly guard: AsyncCommandGuard,
    readonly key: string,
  ) {}

  get sentValues(): number[] {
    return this.sent.map((ack) => ack.value);
  }

  /**
   * The value to go back to is taken at the request, not at the apply. With 5 shown, requests 1
   * and 2 remember 5 and 1, so undoing 2 and then 1 ends at 5. On an idle key, execute applies and
   * sends before its first await, so shown and sent are already up to date when this returns.
   */
  request(value: number, options: { requery?: boolean; send?: () => Promise<CommandAckResult> } = {}) {
    const previous = this.shown;
    const run = this.guard.execute(
      options.send ??
        (() => {
          const ack = new PendingAck(value);
          this.sent.push(ack);
          return ack.result;
        }),
      this.key,
      () => {
        this.rollbacks.push(value);
        this.shown = previous;
      },
      () => {
        this.applies.push(value);
        this.shown = value;
      },
      options.requery ? { requery: () => this.requeries++ } : {},
    );
    return run;
  }

  /**
   * The index counts sends, not requests: when A, B and C fold together, C is index 1. An index
   * not sent yet is passed over silently, so flush has to come before answering a follow-up send.
   */
  ackAt(index: number, state: CommandAckState): void {
    this.sent[index]?.answer(state);
  }
}

/**
 * Lets the promise steps between an answer and the guard's next send run, without moving time
 * towards a timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let guard: AsyncCommandGuard;
let hints: RecordingHints;
let mute: Setting;
const FAILED = () => tr(DEVICE_CONTROL_FAILED);

beforeEach(() => {
  vi.useFakeTimers();
  // A guard per test keeps keys and the report sequence from carrying over; the sequence test
  // counts from 0.
  guard = new AsyncCommandGuard();
  hints = RecordingHints.install();
  mute = new Setting(guard, 'mic-mute-1');
});

afterEach(() => {
  RecordingHints.uninstall();
  vi.useRealTimers();
});

describe('one request', () => {
  // parameterError, targetTxNotConnected and deviceBusy all count as deviceError. A report spares
  // them the rollback but not the toast, while a canceled send never shows one.
  it.each([
    // outcome, report during the wait, toast, rollback, requery
    ['success', false, false, false, false],
    ['success', true, false, false, false],
    ['timeout', true, false, false, false],
    ['timeout', false, true, true, true],
    ['canceled', true, false, false, false],
    ['canceled', false, false, true, false],
    ['parameterError', true, true, false, false],
    ['targetTxNotConnected', false, true, true, false],
    ['deviceBusy', false, true, true, false],
  ] as const)(
    '%s, reported %s: toast %s, rollback %s, requery %s',
    async (state, reported, toast, rollback, requery) => {
      // 7 differs from both the starting 0 and the requested 1, so a rollback cannot be mistaken
      // for either.
      mute.shown = 7;
      const run = mute.request(1, { requery: true });
      expect(mute.shown).toBe(1);
      // Comes after the send, whose snapshot was 0; the report raises the sequence to 1, and 1 > 0
      // counts as reported.
      if (reported) guard.markReported(reportKeysFor('mic-mute', 1));
      if (state === 'timeout') await vi.advanceTimersByTimeAsync(COMMAND_ACK_TIMEOUT_MS);
      else mute.ackAt(0, state as CommandAckState);
      await run;
      expect(hints.toasts).toEqual(toast ? [FAILED()] : []);
      expect(mute.shown).toBe(rollback ? 7 : 1);
      expect(mute.requeries).toBe(requery ? 1 : 0);
      expect(guard.isExecuting('mic-mute-1')).toBe(false);
    },
  );

  // The early report stamps the key with 1, and the snapshot taken at the send is 1 as well; the
  // guard asks for a greater number, so the timeout stays unconfirmed.
  it('a report from before the send does not save a timeout', async () => {
    guard.markReported(['mic-mute-1']);
    const run = mute.request(1);
    await vi.advanceTimersByTimeAsync(COMMAND_ACK_TIMEOUT_MS);
    await run;
    expect(hints.toasts).toEqual([FAILED()]);
    expect(mute.shown).toBe(0);
  });

  // The sequence does rise during the wait, but this key has no stamp, which reads as 0 and is not
  // above the snapshot.
  it('a report of another key does not save a timeout', async () => {
    const run = mute.request(1);
    guard.markReported(['mic-mute-2']);
    await vi.advanceTimersByTimeAsync(COMMAND_ACK_TIMEOUT_MS);
    await run;
    expect(mute.shown).toBe(0);
  });

  // _run calls send inside its try, so a throw before any promise exists ends like a rejection: no
  // result, judged as deviceError.
  it('a send that raises at once is a failure with toast and rollback, nothing passed on', async () => {
    mute.shown = 4;
    await expect(
      mute.request(9, {
        send: () => {
          throw new Error('Invalid parameters: targetId=7, gainStep=9');
        },
      }),
    ).resolves.toBeUndefined();
    expect(hints.toasts).toEqual([FAILED()]);
    expect(mute.shown).toBe(4);
  });

  it('a rejected send is a failure with toast and rollback', async () => {
    await mute.request(9, { send: () => Promise.reject(new Error('link gone')) });
    expect(hints.toasts).toEqual([FAILED()]);
    expect(mute.shown).toBe(0);
  });

  // The first apply runs before the send, so the raise skips _run and goes to the catch in
  // execute, which undoes the batch. The value is set to 5 before the raise to show that even a
  // half-done apply is undone.
  it('an apply that raises shows the toast and rolls back, nothing passed on', async () => {
    let shown = 3;
    const sent: number[] = [];
    await expect(
      guard.execute(
        () => {
          sent.push(1);
          return Promise.resolve(new CommandAckResult(CommandAckState.success, 1));
        },
        'mic-gain-1',
        () => {
          shown = 3;
        },
        () => {
          shown = 5;
          throw new Error('apply failed');
        },
      ),
    ).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    expect(shown).toBe(3);
    expect(hints.toasts).toEqual([FAILED()]);
    expect(guard.isExecuting('mic-gain-1')).toBe(false);
  });

  // The raise leaves _onFailed and reaches the catch in execute, which shows a toast and tries the
  // rollback again, now guarded; finally then frees the key. The catch's toast can follow one from
  // the reaction, hence no exact count.
  it('a rollback that raises ends the run all the same', async () => {
    const run = guard.execute(
      () => Promise.resolve(CommandAckResult.fromRawState(1, 3)),
      'mic-led-0',
      () => {
        throw new Error('rollback failed');
      },
      () => {},
    );
    await expect(run).resolves.toBeUndefined();
    expect(guard.isExecuting('mic-led-0')).toBe(false);
    expect(hints.toasts.length).toBeGreaterThan(0);
  });
});

describe('requests made while one is in flight', () => {
  it('B during A: applied at once and again after A, and only B is sent', async () => {
    const a = mute.request(1);
    const b = mute.request(2);
    // A queued request resolves at once, while A is still unanswered; its own outcome is known
    // only through a.
    await b;
    expect(mute.shown).toBe(2);
    expect(mute.applies).toEqual([1, 2]);
    mute.ackAt(0, CommandAckState.success);
    await flush();
    expect(mute.applies).toEqual([1, 2, 2]);
    expect(mute.sentValues).toEqual([1, 2]);
    mute.ackAt(1, CommandAckState.success);
    await a;
    expect(hints.toasts).toEqual([]);
    expect(mute.shown).toBe(2);
  });

  // A's failure is not judged, because a request is waiting when its send ends. A and B are
  // applied again as one batch, and B's success settles both.
  it('A fails, B succeeds: nothing shown, nothing rolled back', async () => {
    const a = mute.request(1);
    void mute.request(2);
    mute.ackAt(0, CommandAckState.deviceBusy);
    await flush();
    mute.ackAt(1, CommandAckState.success);
    await a;
    expect(hints.toasts).toEqual([]);
    expect(mute.rollbacks).toEqual([]);
    expect(mute.shown).toBe(2);
  });

  // A succeeded and left the batch, so B alone is undone, back to the 1 it found and not to the 5
  // before A.
  it("A succeeds, B times out without a report: toast, and B's rollback restores A's value", async () => {
    mute.shown = 5;
    const a = mute.request(1);
    void mute.request(2);
    mute.ackAt(0, CommandAckState.success);
    // Pending promise steps run before time moves, so B is sent at the start of this advance and
    // its full wait fits in.
    await vi.advanceTimersByTimeAsync(COMMAND_ACK_TIMEOUT_MS);
    await a;
    expect(hints.toasts).toEqual([FAILED()]);
    expect(mute.rollbacks).toEqual([2]);
    expect(mute.shown).toBe(1);
  });

  // A's failure keeps it in the batch with B. B's rollback gives 1, A's gives 5, and the single
  // toast belongs to the last send.
  it("both fail: B's then A's rollback, back to the value from before A", async () => {
    mute.shown = 5;
    const a = mute.request(1);
    void mute.request(2);
    mute.ackAt(0, CommandAckState.parameterError);
    await flush();
    mute.ackAt(1, CommandAckState.parameterError);
    await a;
    expect(hints.toasts).toEqual([FAILED()]);
    expect(mute.rollbacks).toEqual([2, 1]);
    expect(mute.shown).toBe(5);
  });

  it.each([
    ['A succeeded', CommandAckState.success, [2, 3]],
    ['A failed', CommandAckState.deviceBusy, [1, 2, 3]],
  ] as const)(
    'A, B, C with %s: the batch is applied again in order, only C is sent',
    async (_, first, batch) => {
      mute.shown = 5;
      const a = mute.request(1);
      void mute.request(2);
      void mute.request(3);
      mute.ackAt(0, first);
      await flush();
      // The batch runs oldest first, so the newest value, 3, is the one left showing when C is
      // sent.
      expect(mute.applies).toEqual([1, 2, 3, ...batch]);
      expect(mute.sentValues).toEqual([1, 3]);
      // The batch's rollback runs newest first, so an unconfirmed C lands on the value before the batch.
      await vi.advanceTimersByTimeAsync(COMMAND_ACK_TIMEOUT_MS);
      await a;
      expect(mute.rollbacks).toEqual([...batch].reverse());
      expect(mute.shown).toBe(first === CommandAckState.success ? 1 : 5);
    },
  );

  // The state is worked out from executingKeys and the queue. Taking the queue for the next batch
  // empties it, so B's own send reads as executing again, not waiting.
  it('isExecuting holds for the whole run, queued sends included', async () => {
    expect(guard.isExecuting('mic-mute-1')).toBe(false);
    const a = mute.request(1);
    expect(guard.isExecuting('mic-mute-1')).toBe(true);
    expect(guard.keyState('mic-mute-1')).toBe('executing');
    void mute.request(2);
    expect(guard.keyState('mic-mute-1')).toBe('waiting');
    mute.ackAt(0, CommandAckState.success);
    await flush();
    expect(guard.keyState('mic-mute-1')).toBe('executing');
    mute.ackAt(1, CommandAckState.success);
    await a;
    expect(guard.keyState('mic-mute-1')).toBe('idle');
    expect(guard.pendingCommands.size).toBe(0);
  });

  it('two keys run side by side', async () => {
    const tone = new Setting(guard, 'mic-tx-tone-2');
    const a = mute.request(1);
    const b = tone.request(4);
    expect(mute.sentValues).toEqual([1]);
    expect(tone.sentValues).toEqual([4]);
    tone.ackAt(0, CommandAckState.success);
    await b;
    expect(guard.isExecuting('mic-mute-1')).toBe(true);
    expect(guard.isExecuting('mic-tx-tone-2')).toBe(false);
    mute.ackAt(0, CommandAckState.success);
    await a;
    expect(guard.executingKeys.size).toBe(0);
  });
});

describe('reports', () => {
  // The empty list uses up number 2 without stamping a key, so mic-gain-3 moves from 1 to 3 while
  // mic-gain-1 stays at 1.
  it('every call raises the sequence, an empty list too, and stamps its keys', () => {
    guard.markReported(['mic-gain-1', 'mic-gain-3']);
    guard.markReported([]);
    guard.markReported(['mic-gain-3']);
    expect(guard.reportSequence).toBe(3);
    expect(Object.fromEntries(guard.lastReportSequence)).toEqual({ 'mic-gain-1': 1, 'mic-gain-3': 3 });
  });

  // Targets 1 and 2 also name key 3, which stands for a request to both; 255 spreads over 0 to 3,
  // and a number with no rule of its own, such as 7, names just itself.
  it.each([
    ['no target', undefined, ['mic-timecode']],
    ['target 1', 1, ['mic-timecode-1', 'mic-timecode-3']],
    ['target 2', 2, ['mic-timecode-2', 'mic-timecode-3']],
    ['target 3', 3, ['mic-timecode-1', 'mic-timecode-2', 'mic-timecode-3']],
    ['target 255', 255, ['mic-timecode-0', 'mic-timecode-1', 'mic-timecode-2', 'mic-timecode-3']],
    ['target 0', 0, ['mic-timecode-0']],
    ['target 7', 7, ['mic-timecode-7']],
  ])('%s names %j', (_, target, keys) => {
    expect(reportKeysFor('mic-timecode', target)).toEqual(keys);
  });

  // The report for target 2 names mic-mute-2 and mic-mute-3, and the second is this request's key,
  // so the timeout brings neither toast nor rollback.
  it('a request for both transmitters is confirmed by a report of either one', async () => {
    const both = new Setting(guard, 'mic-mute-3');
    const run = both.request(1);
    guard.markReported(reportKeysFor('mic-mute', 2));
    await vi.advanceTimersByTimeAsync(COMMAND_ACK_TIMEOUT_MS);
    await run;
    expect(hints.toasts).toEqual([]);
    expect(both.shown).toBe(1);
  });
});
