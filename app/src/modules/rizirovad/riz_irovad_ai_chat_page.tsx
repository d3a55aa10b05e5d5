// The second voice assistant's chat: the connection line, the conversation and typing or hold to
// talk. The controller does the work; a second page shares the first one's controller.
import { registry, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { UserService } from '../../core/services/account/user_service';
import { useAdapt } from '../../lib/rpx/use_adapt';
import { tr } from '../../localization/tr';
import { appNavigator } from '../../route/navigator';
import { RAppBar, RAppBarButton } from '../../widgets/page/r_app_bar';
import {
  Glyph,
  type IconProps,
  KeyboardIcon,
  MicIcon,
  SendIcon,
  VolumeOffIcon,
  VolumeOnIcon,
} from '../dididadid_ai/chat/dididadid_ai_chat_icons';
import chatStyles from '../dididadid_ai/chat/dididadid_ai_chat_page.module.css';
import { DididadidMarkdown } from '../dididadid_ai/chat/dididadid_markdown';
import { DididadidScrollJumpList } from '../dididadid_ai/common/dididadid_scroll_jump_list';
import {
  RizIrovadChatController,
  type RizIrovadChatDisplayMessage,
  RizIrovadChatMessageRole,
} from './riz_irovad_chat_controller';
import styles from './riz_irovad_pages.module.css';

/**
 * The upward slide that arms a cancel, scaled to the screen when a move is handled. Reaching it
 * exactly is enough.
 */
const CANCEL_SLIDE_RPX = 100;
const SIGN_IN_FIRST = '请先登录并连接设备';

const LinkIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </Glyph>
);

const LinkOffIcon = ({ className }: IconProps) => (
  <Glyph className={className}>
    <path d="M13 6.3l1-1a4 4 0 0 1 5.7 5.7l-1.5 1.5M11 17.7l-1 1a4 4 0 0 1-5.7-5.7l1.5-1.5M3 3l18 18" />
  </Glyph>
);

/**
 * Gives `useValue` something to subscribe to when no user service is registered, so the hook is
 * called on every render either way.
 */
const NO_USER = signal<unknown>(undefined);

/**
 * Both optional steps matter: there may be no active element, and the active one may have no
 * `blur`.
 */
const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * `configured` is a plain getter read during render, so a change in it causes no redraw by itself.
 * The subscriptions to the user and the current device, whose values are dropped, are there to run
 * this render again when either changes.
 */
function RizIrovadStatusBar({ controller }: { controller: RizIrovadChatController }) {
  const connected = useValue(controller.connected);
  const users = registry.tryFind(UserService);
  useValue<unknown>(users?.user ?? NO_USER);
  useValue(dvbt.connectManager.currentDevice);
  // Not being configured wins over a live connection: with `configured` false and `connected` true
  // the state is still 'signedOut'.
  const state = !controller.configured ? 'signedOut' : connected ? 'connected' : 'preparing';
  const text =
    state === 'signedOut' ? SIGN_IN_FIRST : state === 'connected' ? '语音服务已连接' : '正在准备会话';
  const Icon = connected ? LinkIcon : LinkOffIcon;
  return (
    <div className={styles.status} data-testid="rizirovad-status" data-state={state} role="status">
      <Icon className={styles.statusIcon} />
      <span>{text}</span>
    </div>
  );
}

/** Markdown for the assistant, plain text for the others. */
function RizIrovadMessageText({ text, markdown }: { text: string; markdown: boolean }) {
  if (markdown) return <DididadidMarkdown text={text} />;
  return <span className={chatStyles.plain}>{text}</span>;
}

/**
 * Derives what a bubble shows without changing the message. A streaming '你好' becomes '你好 ...', an
 * empty streaming user text becomes the listening placeholder, and a finished text is returned as
 * it is. An empty assistant text that is streaming shows just the dots.
 */
export function _shownText(message: RizIrovadChatDisplayMessage): string {
  if (!message.streaming) return message.text;
  if (message.role === RizIrovadChatMessageRole.user && message.text === '') return '正在聆听…';
  return `${message.text} ...`;
}

function RizIrovadMessageBubble({ message }: { message: RizIrovadChatDisplayMessage }) {
  const streamingUser = message.streaming && message.role === RizIrovadChatMessageRole.user;
  return (
    <div className={chatStyles.line} data-role={message.role}>
      <div
        className={`${chatStyles.bubble} ${styles.bubble} ${streamingUser ? styles.streamingUser : ''}`}
        data-role={message.role}
        data-testid="rizirovad-chat-bubble"
        data-streaming={message.streaming}
      >
        <RizIrovadMessageText
          text={_shownText(message)}
          markdown={message.role === RizIrovadChatMessageRole.assistant}
        />
      </div>
    </div>
  );
}

/**
 * Turns one finger's press, slide and release into begin, end or cancel on the controller. What
 * the handlers decide on lives in refs, which are up to date at once; the matching state only
 * drives the drawing and may lag behind by a render.
 */
function RizIrovadHoldToTalkBar({ controller }: { controller: RizIrovadChatController }) {
  const scale = useAdapt();
  const busy = useValue(controller.busy);
  const recording = useValue(controller.recording);
  // The finger that owns the gesture and the height at which it was pressed; undefined between
  // gestures. `y` is not updated by moves, so sliding back down can disarm the cancel.
  const pointer = useRef<{ id: number; y: number } | undefined>(undefined);
  // Marks the bar active from the press on, because the controller sets `recording` only once the
  // turn has really started.
  const [held, setHeld] = useState(false);
  const [cancelArmed, setCancelArmed] = useState(false);
  // The same fact as `cancelArmed`, kept in a ref so that a release right after a move sees the
  // latest value even if no render has happened in between.
  const armed = useRef(false);
  const active = recording || held;

  // Ends the gesture exactly once. The pointer is cleared before the controller is called, so a
  // later event of the same finger no longer passes `isActive`. The controller's promise is not
  // awaited.
  const finish = (cancel: boolean) => {
    pointer.current = undefined;
    armed.current = false;
    setHeld(false);
    setCancelArmed(false);
    if (cancel) void controller.cancelHoldToTalk();
    else void controller.endHoldToTalk();
  };
  // With no gesture running the left side is undefined, which equals no pointer id, so stray
  // events are ignored.
  const isActive = (event: PointerEvent) => pointer.current?.id === event.pointerId;

  // The order is the priority. Arming happens during a recording, so it has to be tested before
  // `recording`; and a recording in progress hides the busy text.
  const label = cancelArmed ? '松开取消' : recording ? '松开发送，上滑取消' : busy ? '正在准备' : '按住说话';
  return (
    <div className={chatStyles.inputBar} data-testid="rizirovad-input-bar" data-mode="voice">
      <button
        type="button"
        className={chatStyles.round}
        title="键盘输入"
        aria-label="键盘输入"
        disabled={busy || active}
        // biome-ignore lint/correctness/useHookAtTopLevel: a controller operation, not a React hook
        onClick={() => void controller.useTextInputMode()}
      >
        <KeyboardIcon className={chatStyles.icon} />
      </button>
      <button
        type="button"
        aria-label={label}
        className={`${chatStyles.hold} ${styles.talk}`}
        data-testid="rizirovad-hold"
        data-listening={active}
        data-cancel={cancelArmed}
        onContextMenu={(event) => event.preventDefault()}
        onPointerDown={(event) => {
          // Refuses a second finger during a gesture and any press while the controller is busy.
          // `peek` gives the signal's value at the moment of the press, which can be newer than
          // the one last rendered.
          if (pointer.current || controller.busy.peek()) return;
          // Capture keeps the moves and the release coming to this button after the finger has
          // slid off it; without it an upward slide would lose its end. The optional call allows
          // for DOM environments that lack the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pointer.current = { id: event.pointerId, y: event.clientY };
          armed.current = false;
          setCancelArmed(false);
          setHeld(true);
          // Not awaited: the finger may be lifted before the turn has started, and the end or
          // cancel then reaches the controller while this call is still running.
          void controller.beginHoldToTalk();
        }}
        onPointerMove={(event) => {
          if (!isActive(event) || !pointer.current) return;
          // `clientY` grows downwards, so an upward slide is positive: pressed at 600 and moved to
          // 100 gives 500. A downward slide is negative and never arms.
          const cancel = pointer.current.y - event.clientY >= scale.setRpx(CANCEL_SLIDE_RPX);
          // State is set only when the threshold is crossed, not for every move event.
          if (cancel !== armed.current) {
            armed.current = cancel;
            setCancelArmed(cancel);
          }
        }}
        onPointerUp={(event) => {
          if (isActive(event)) finish(armed.current);
        }}
        onPointerCancel={(event) => {
          // A cancel by the system discards the turn whether or not the slide had armed it.
          if (isActive(event)) finish(true);
        }}
      >
        {label}
      </button>
    </div>
  );
}

/**
 * Chooses between the hold bar and the text field. All three hooks run before the early return,
 * because React needs the same hooks in the same order when the mode changes.
 */
function RizIrovadInputBar({ controller }: { controller: RizIrovadChatController }) {
  const voiceMode = useValue(controller.voiceInputMode);
  const busy = useValue(controller.busy);
  const text = useValue(controller.textInput);
  if (voiceMode) return <RizIrovadHoldToTalkBar controller={controller} />;
  return (
    <div className={chatStyles.inputBar} data-testid="rizirovad-input-bar" data-mode="text">
      <button
        type="button"
        className={chatStyles.round}
        title="语音输入"
        aria-label="语音输入"
        disabled={busy}
        // biome-ignore lint/correctness/useHookAtTopLevel: a controller operation, not a React hook
        onClick={() => controller.useVoiceInputMode()}
      >
        <MicIcon className={chatStyles.icon} />
      </button>
      <textarea
        className={chatStyles.field}
        rows={Math.min(4, Math.max(1, text.split('\n').length))}
        placeholder="输入消息"
        aria-label="输入消息"
        value={text}
        onChange={(event) => {
          // The draft lives in the controller's signal rather than in this component, so swapping
          // this bar for the hold bar does not discard it by unmounting.
          controller.textInput.value = event.target.value;
        }}
        onKeyDown={(event) => {
          // Enter sends and Shift+Enter stays a line break. An Enter during IME composition only
          // confirms the candidate, so without that test a half-typed Chinese word would be sent.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          void controller.sendText();
        }}
      />
      <button
        type="button"
        className={`${chatStyles.round} ${chatStyles.send}`}
        title="发送"
        aria-label="发送"
        disabled={busy}
        onClick={() => {
          // Sending by button drops the focus, which puts an on-screen keyboard away. Sending with
          // Enter keeps it, so typing can go on.
          blurActive();
          void controller.sendText();
        }}
      >
        <SendIcon className={chatStyles.icon} />
      </button>
    </div>
  );
}

/** Controllers a chat page made, and those a mounted page has taken charge of. */
const madeByPage = new WeakSet<RizIrovadChatController>();
/**
 * Nothing is ever taken out of these sets, so a claimed controller cannot be claimed again. Being
 * weak, they do not keep a closed controller in memory.
 */
const ownedByPage = new WeakSet<RizIrovadChatController>();

/**
 * The controller of this page: the registered one, or one it registers and removes again. The
 * first page to mount with a controller a page made owns it: React may throw away the render
 * that made it (a suspended first mount) and run the retry against the registered one.
 */
function useChatController(): RizIrovadChatController {
  // The initializer registers during render, so a page rendered later already finds the
  // controller. `onInit` runs only for one made here; an adopted controller is taken as
  // initialised.
  const [controller] = useState(() => {
    const existing = registry.tryFind(RizIrovadChatController);
    if (existing) return existing;
    const made = registry.put(new RizIrovadChatController());
    made.onInit();
    madeByPage.add(made);
    return made;
  });
  // Ownership is settled in the effect because effects run only for mounts React has kept. With
  // two pages open, the first claims the controller and the second gets `owns` false, so closing
  // the second leaves it registered.
  useEffect(() => {
    const owns = madeByPage.has(controller) && !ownedByPage.has(controller);
    if (owns) ownedByPage.add(controller);
    // Every page asks for the connection when it mounts, owner or not.
    void controller.prepareVoiceConnection();
    return () => {
      // The identity check keeps this cleanup from removing a different controller that has been
      // registered in the meantime.
      if (owns && registry.tryFind(RizIrovadChatController) === controller)
        registry.delete(RizIrovadChatController);
    };
  }, [controller]);
  return controller;
}

export function RizIrovadAiChatPageView({ onBack = () => appNavigator.pop() }: { onBack?: () => void }) {
  const scale = useAdapt();
  const controller = useChatController();
  const messages = useValue(controller.messages);
  const speech = useValue(controller.speechOutput);
  // The value is not used; the subscription redraws the page when the connection changes, so the
  // empty list reads `configured` again.
  useValue(controller.connected);
  return (
    <section
      className={`${chatStyles.palette} ${chatStyles.page}`}
      data-testid="page-RizIrovadAiChatPage"
      aria-label={tr('tb-ai-chat-title')}
      style={{ '--chat-bar-height': `${scale.setRpx(RAppBar.preferredSize.height)}px` } as CSSProperties}
    >
      <div className={chatStyles.header}>
        <RAppBar
          title="tb-ai-chat-title"
          onBack={onBack}
          actions={[
            <RAppBarButton
              key="speaker"
              label="tb-ai-settings-tts-audio"
              icon={
                speech ? (
                  <VolumeOnIcon className={chatStyles.barIcon} />
                ) : (
                  <VolumeOffIcon className={chatStyles.barIcon} />
                )
              }
              onTap={() => controller.toggleTts()}
            />,
          ]}
        />
      </div>
      <div
        className={chatStyles.body}
        onPointerDown={(event) => {
          // A press on free space takes the focus from the text field. Controls are left out: a
          // press on the field itself, or on a button beside it, must not blur it first.
          if (!(event.target as HTMLElement).closest('button, textarea, a, input')) blurActive();
        }}
      >
        <RizIrovadStatusBar controller={controller} />
        <div className={chatStyles.list} data-testid="rizirovad-chat-list">
          <DididadidScrollJumpList
            itemCount={messages.length}
            bottomThreshold={50}
            padding="calc(16 * var(--rpx)) calc(24 * var(--rpx))"
            emptyBuilder={() => (
              <p className={chatStyles.empty}>
                {controller.configured ? '开始与多梵小智对话' : SIGN_IN_FIRST}
              </p>
            )}
            itemBuilder={(index) => {
              const message = messages[index];
              // The message id as key keeps a bubble mounted while its text grows. An index
              // without a message renders nothing.
              return message ? <RizIrovadMessageBubble key={message.id} message={message} /> : null;
            }}
          />
        </div>
        <RizIrovadInputBar controller={controller} />
      </div>
    </section>
  );
}

/**
 * The inner parts are exported under underscored names so that tests can render them on their own.
 */
export {
  RizIrovadHoldToTalkBar as _RizIrovadHoldToTalkBar,
  RizIrovadInputBar as _RizIrovadInputBar,
  RizIrovadMessageBubble as _RizIrovadMessageBubble,
  RizIrovadMessageText as _RizIrovadMessageText,
  RizIrovadStatusBar as _RizIrovadStatusBar,
};

export default function RizIrovadAiChatPage() {
  return <RizIrovadAiChatPageView />;
}
