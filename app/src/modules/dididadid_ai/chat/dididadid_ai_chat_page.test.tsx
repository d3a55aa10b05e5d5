// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DididadidTtsController } from '../common/dididadid_tts_controller';
import {
  DididadidAiChatController,
  DididadidChatMessage,
  DididadidChatMessageRole,
} from './dididadid_ai_chat_controller';
import { _InputBar, _MessageBubble } from './dididadid_ai_chat_page';

// Restoring the real timers here keeps one test's fake clock from leaking into the next, even when
// an assertion fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the bar with real controllers in a chosen state. Their services are empty stubs, which
 * is enough because the bar reads signals and `onInit` is never called. The signals are set before
 * rendering, so the first render already shows the state.
 */
function bar({ sending = false, voice = false, listening = false, recognizing = false } = {}) {
  const chat = new DididadidAiChatController(() => ({}) as never);
  const tts = new DididadidTtsController(() => ({}) as never);
  chat.isSending.value = sending;
  tts.voiceInputMode.value = voice;
  tts.isListening.value = listening;
  tts.isRecognizing.value = recognizing;
  const handlers = { start: vi.fn(), move: vi.fn(), release: vi.fn(), cancel: vi.fn() };
  render(<_InputBar chat={chat} tts={tts} cancelState={false} handlers={handlers} />);
  return { chat, tts, handlers };
}

describe('the input bar', () => {
  // The idle row matters as much as the busy ones: it fails if the buttons were simply always
  // disabled.
  test.each([
    ['idle', {}, false],
    ['while sending', { sending: true }, true],
    ['while recognising', { recognizing: true }, true],
  ])('text mode %s: send and microphone disabled = %s', (_, state, disabled) => {
    bar(state);
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(disabled);
    expect((screen.getByRole('button', { name: 'Voice Mode' }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  test('a long press starts voice input; while sending it does nothing', () => {
    // The fake clock must be in place before the press, or the hold timer would run on real time.
    vi.useFakeTimers();
    const idle = bar({ voice: true });
    // A function, not an element, because the second half of the test renders a new button.
    const hold = () => screen.getByTestId('dididadid-chat-hold');
    fireEvent.pointerDown(hold(), { pointerId: 1, clientY: 100 });
    // Pins the threshold: nothing at 499 ms, the start at 500 ms.
    act(() => vi.advanceTimersByTime(499));
    expect(idle.handlers.start).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(idle.handlers.start).toHaveBeenCalledOnce();
    fireEvent.pointerMove(hold(), { pointerId: 1, clientY: 20 });
    // The handler gets the distance from where the press began, 20 - 100 = -80, with up as
    // negative.
    expect(idle.handlers.move).toHaveBeenCalledWith(-80);
    fireEvent.pointerUp(hold(), { pointerId: 1 });
    expect(idle.handlers.release).toHaveBeenCalledOnce();
    // Removes the first bar; with two on screen the lookup by test id would find two buttons and
    // throw.
    cleanup();

    const sending = bar({ voice: true, sending: true });
    expect((hold() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.pointerDown(hold(), { pointerId: 1, clientY: 100 });
    act(() => vi.advanceTimersByTime(1_000));
    fireEvent.pointerUp(hold(), { pointerId: 1 });
    expect(sending.handlers.start).not.toHaveBeenCalled();
    expect(sending.handlers.release).not.toHaveBeenCalled();
  });

  test('a press released early, or that wanders off as a scroll, is no long press; a system cancel cancels', () => {
    vi.useFakeTimers();
    const { handlers } = bar({ voice: true });
    const hold = screen.getByTestId('dididadid-chat-hold');
    fireEvent.pointerDown(hold, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(hold, { pointerId: 1 });
    fireEvent.pointerDown(hold, { pointerId: 2, clientY: 100 });
    // 40 px of movement before the timer fires turns the press into a scroll, so the full second
    // that follows must not start anything.
    fireEvent.pointerMove(hold, { pointerId: 2, clientY: 60 });
    act(() => vi.advanceTimersByTime(1_000));
    expect(handlers.start).not.toHaveBeenCalled();
    fireEvent.pointerUp(hold, { pointerId: 2 });
    fireEvent.pointerDown(hold, { pointerId: 3, clientY: 100 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerCancel(hold, { pointerId: 3 });
    // One start and one cancel belong to the third press, which was held for 500 ms; the two
    // before it added nothing.
    expect([handlers.start.mock.calls.length, handlers.cancel.mock.calls.length]).toEqual([1, 1]);
    expect(handlers.release).not.toHaveBeenCalled();
  });
});

// The same asterisks vanish for the assistant, whose text is Markdown, and stay for the user and
// system roles. The last row covers the dots shown while streaming.
test.each([
  [DididadidChatMessageRole.user, '**hi**', false, '**hi**'],
  [DididadidChatMessageRole.system, '**done**', false, '**done**'],
  [DididadidChatMessageRole.assistant, '**hi**', false, 'hi'],
  [DididadidChatMessageRole.assistant, 'partial', true, 'partial ...'],
])('a %s line of %j (streaming %s) reads %j', (role, text, streaming, shown) => {
  render(<_MessageBubble message={new DididadidChatMessage('id', role, text, streaming)} />);
  expect(screen.getByTestId('dididadid-chat-bubble').textContent).toBe(shown);
});
