// @vitest-environment happy-dom
import { MemoryAudioPlayer, registry } from '@tembrix/platform';
import { MemoryAudioRecorder } from '@tembrix/platform/audio_recorder';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { adapt } from '../../lib/rpx/adapt';
import {
  _RizIrovadHoldToTalkBar,
  _RizIrovadMessageBubble,
  RizIrovadAiChatPageView,
} from './riz_irovad_ai_chat_page';
import {
  RizIrovadChatController,
  RizIrovadChatDisplayMessage,
  RizIrovadChatMessageRole,
} from './riz_irovad_chat_controller';
import { RizIrovadService } from './riz_irovad_service';

/**
 * The mocked `configured` getter reads this variable at each access, so a test sets it before
 * rendering. It is not a signal: changing it afterwards would not redraw anything.
 */
let configured: boolean;

beforeAll(() => adapt.initScreenUtil({ width: 390, height: 844 }));

function controller(): RizIrovadChatController {
  return new RizIrovadChatController({
    recorder: new MemoryAudioRecorder(),
    player: new MemoryAudioPlayer(),
  });
}

// Both spies sit on the prototype, so they also reach the controllers the page constructs for
// itself. With `prepareVoiceConnection` mocked, the page's mount effect opens no connection, and
// the registered service is only a stub.
beforeEach(() => {
  configured = true;
  registry.put({ isConfigured: true } as unknown as RizIrovadService, { as: RizIrovadService });
  vi.spyOn(RizIrovadChatController.prototype, 'configured', 'get').mockImplementation(() => configured);
  vi.spyOn(RizIrovadChatController.prototype, 'prepareVoiceConnection').mockResolvedValue();
});

// Unmounting comes first because the page's effect cleanup looks in the registry and may close its
// controller. The spies and registry entries must still be there at that moment.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.reset();
});

describe('bubbles', () => {
  const bubble = (role: RizIrovadChatMessageRole, text: string, streaming: boolean) => {
    render(<_RizIrovadMessageBubble message={new RizIrovadChatDisplayMessage(role, text, streaming)} />);
    return screen.getByTestId('rizirovad-chat-bubble');
  };

  // The columns are role, text, streaming, expected text and whether the fading class is set.
  // Every streaming text gets a suffix or a placeholder, but only a streaming user text is faded.
  test.each([
    ['an empty voice preview', RizIrovadChatMessageRole.user, '', true, '正在聆听…', true],
    ['a user text still coming', RizIrovadChatMessageRole.user, '你好', true, '你好 ...', true],
    ['a finished user text', RizIrovadChatMessageRole.user, '你好', false, '你好', false],
    ['an assistant reply still coming', RizIrovadChatMessageRole.assistant, 'Hi', true, 'Hi ...', false],
  ])('%s reads "%s"', (_, role, text, streaming, shown, faded) => {
    const element = bubble(role, text, streaming);
    expect(element.textContent).toBe(shown);
    expect(element.className.includes('streamingUser')).toBe(faded);
  });

  test('assistant text is Markdown with nothing active left in it; user text stays plain', () => {
    const reply = bubble(
      RizIrovadChatMessageRole.assistant,
      '**bold** <img src=x onerror="alert(1)">',
      false,
    );
    expect(reply.querySelector('strong')?.textContent).toBe('bold');
    expect(reply.querySelector('[onerror]')).toBeNull();
    // The first bubble has to go before the second is rendered, since `getByTestId` throws when
    // two elements match.
    cleanup();
    const user = bubble(RizIrovadChatMessageRole.user, '**bold**', false);
    expect(user.querySelector('strong')).toBeNull();
    expect(user.textContent).toBe('**bold**');
  });
});

describe('hold to talk', () => {
  // The three controller operations only note their names here. `busy` and `recording` therefore
  // stay as the test sets them, and what is observed comes from the bar's own pointer handling.
  function bar() {
    const chat = controller();
    const calls: string[] = [];
    vi.spyOn(chat, 'beginHoldToTalk').mockImplementation(async () => void calls.push('begin'));
    vi.spyOn(chat, 'endHoldToTalk').mockImplementation(async () => void calls.push('end'));
    vi.spyOn(chat, 'cancelHoldToTalk').mockImplementation(async () => void calls.push('cancel'));
    render(<_RizIrovadHoldToTalkBar controller={chat} />);
    return { chat, calls, talk: () => screen.getByTestId('rizirovad-hold') };
  }

  test('sliding up far enough arms the cancel; back down disarms; a second finger changes nothing', () => {
    const { calls, talk } = bar();
    fireEvent.pointerDown(talk(), { pointerId: 1, clientY: 600 });
    expect(talk().textContent).toBe('按住说话');
    // Finger 1 already holds the bar, so this press is dropped and no second 'begin' is noted.
    fireEvent.pointerDown(talk(), { pointerId: 2, clientY: 600 });
    fireEvent.pointerMove(talk(), { pointerId: 1, clientY: 100 });
    expect(talk().textContent).toBe('松开取消');
    expect(talk().dataset.cancel).toBe('true');
    fireEvent.pointerMove(talk(), { pointerId: 2, clientY: 600 });
    expect(talk().dataset.cancel).toBe('true');
    // The slide is measured from the press point, not from the last move: 600 - 598 is 2 pixels,
    // well below the threshold, so the cancel is disarmed again.
    fireEvent.pointerMove(talk(), { pointerId: 1, clientY: 598 });
    expect(talk().dataset.cancel).toBe('false');
    // Finger 2 never owned the gesture, so lifting it must not end the turn finger 1 is holding.
    fireEvent.pointerUp(talk(), { pointerId: 2 });
    expect(calls).toEqual(['begin']);
    fireEvent.pointerUp(talk(), { pointerId: 1 });
    expect(calls).toEqual(['begin', 'end']);
  });

  test('released while armed cancels, and so does a system cancel', () => {
    const { calls, talk } = bar();
    fireEvent.pointerDown(talk(), { pointerId: 1, clientY: 600 });
    fireEvent.pointerMove(talk(), { pointerId: 1, clientY: 0 });
    fireEvent.pointerUp(talk(), { pointerId: 1 });
    // Finishing a gesture forgets its pointer, so a press with a new id starts afresh. The cancel
    // that follows needs no slide to count as one.
    fireEvent.pointerDown(talk(), { pointerId: 3, clientY: 600 });
    fireEvent.pointerCancel(talk(), { pointerId: 3 });
    expect(calls).toEqual(['begin', 'cancel', 'begin', 'cancel']);
  });

  test('while busy a press is ignored and the keyboard button is disabled', () => {
    const { chat, calls, talk } = bar();
    // Wrapping the signal write in `act` flushes the redraw before the label is read.
    act(() => {
      chat.busy.value = true;
    });
    expect(talk().textContent).toBe('正在准备');
    fireEvent.pointerDown(talk(), { pointerId: 1, clientY: 600 });
    fireEvent.pointerUp(talk(), { pointerId: 1 });
    expect(calls).toEqual([]);
    expect((screen.getByRole('button', { name: '键盘输入' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      chat.busy.value = false;
      chat.recording.value = true;
    });
    // Nobody is pressing here: `recording` alone changes the label, which takes precedence over
    // the idle text.
    expect(talk().textContent).toBe('松开发送，上滑取消');
  });
});

/** A sibling still loading on the first mount: it suspends until its load is done. */
let pendingLoad: { done: boolean; promise: Promise<void> } | undefined;
/**
 * Throwing the promise is how a component tells the nearest Suspense boundary to wait and retry.
 * With no load pending it renders nothing and never suspends.
 */
function StillLoading() {
  if (pendingLoad && !pendingLoad.done) throw pendingLoad.promise;
  return null;
}

describe('the page', () => {
  // The columns are configured, connected, the `data-state`, the status line and the text of the
  // empty list. The list text depends on being configured only, so the last two rows share it.
  test.each([
    ['signed out', false, false, 'signedOut', '请先登录并连接设备', '请先登录并连接设备'],
    ['preparing', true, false, 'preparing', '正在准备会话', '开始与多梵小智对话'],
    ['connected', true, true, 'connected', '语音服务已连接', '开始与多梵小智对话'],
  ])('%s: the status line and the empty list', (_, isConfigured, connected, state, line, empty) => {
    configured = isConfigured;
    // Registering the controller before the render makes the page adopt it, so its signals can be
    // set up front.
    const chat = registry.put(controller());
    chat.connected.value = connected;
    render(<RizIrovadAiChatPageView />);
    const status = screen.getByTestId('rizirovad-status');
    expect(status.dataset.state).toBe(state);
    expect(status.textContent).toBe(line);
    expect(screen.getByTestId('rizirovad-chat-list').textContent).toBe(empty);
  });

  test('a second page shares the first one’s controller and leaves it registered', () => {
    const first = render(<RizIrovadAiChatPageView />);
    const owned = registry.find(RizIrovadChatController);
    const onClose = vi.spyOn(owned, 'onClose');
    const second = render(<RizIrovadAiChatPageView />);
    // The second page found the controller already owned, so its unmount must neither unregister
    // nor close it. Only the first page's unmount does.
    second.unmount();
    expect(registry.tryFind(RizIrovadChatController)).toBe(owned);
    expect(onClose).not.toHaveBeenCalled();
    first.unmount();
    expect(registry.tryFind(RizIrovadChatController)).toBeUndefined();
    expect(onClose).toHaveBeenCalledOnce();
  });

  test('a first mount that suspends and is retried still removes and closes the controller it made', async () => {
    let loaded!: () => void;
    const load = { done: false, promise: new Promise<void>((resolve) => (loaded = resolve)) };
    // This handler is attached before React attaches its own, so `done` is already true when the
    // retry renders `StillLoading`.
    load.promise.then(() => {
      load.done = true;
    });
    pendingLoad = load;
    const page = render(
      <Suspense fallback={null}>
        <RizIrovadAiChatPageView />
        <StillLoading />
      </Suspense>,
    );
    // The page stands before the suspending sibling, so its state initializer has already
    // registered a controller although that first mount was not completed.
    const made = registry.find(RizIrovadChatController);
    const onClose = vi.spyOn(made, 'onClose');
    await act(async () => loaded());
    expect(screen.getByTestId('rizirovad-status')).toBeTruthy();
    // The retry runs the initializer again and must find the same controller rather than register
    // another. The unmount below then shows that the retried page counts as its owner.
    expect(registry.find(RizIrovadChatController)).toBe(made);
    page.unmount();
    expect(registry.tryFind(RizIrovadChatController)).toBeUndefined();
    expect(onClose).toHaveBeenCalledOnce();
  });
});
