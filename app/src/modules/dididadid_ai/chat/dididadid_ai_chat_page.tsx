// The AI chat page: the AI status line, the conversation and the input bar with typing or hold to
// talk. The conversation lives as long as the page; the controllers do the work.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { DididadidAiChatControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr, translations } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { DididadidAiPageStateSync } from '../common/dididadid_ai_page_state_sync';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import {
  type DididadidHoldHandlers,
  dididadidVibrate,
  useDididadidHoldPress,
} from '../common/dididadid_hold_press';
import { dididadidBusinessLanguage } from '../common/dididadid_languages';
import { DididadidScrollJumpList } from '../common/dididadid_scroll_jump_list';
import { DididadidTtsController } from '../common/dididadid_tts_controller';
import { DididadidAiConfigController } from '../config/dididadid_ai_config';
import { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { showDididadidVoiceSpeakerDialog } from '../settings/dididadid_ai_settings_dialogs';
import {
  _chatAsrLanguage,
  DididadidAiChatController,
  type DididadidChatMessage,
  DididadidChatMessageRole,
} from './dididadid_ai_chat_controller';
import {
  KeyboardIcon,
  MicIcon,
  PeopleIcon,
  SendIcon,
  VolumeOffIcon,
  VolumeOnIcon,
} from './dididadid_ai_chat_icons';
import styles from './dididadid_ai_chat_page.module.css';
import { DididadidAiServicesGate } from './dididadid_ai_services';
import { DididadidMarkdown } from './dididadid_markdown';

const TAG = '[DididadidAiChatPage]';
/**
 * In design units; `move` converts it with `scale.setRpx`, so the slide needed to cancel follows
 * the screen's scale.
 */
const CANCEL_SLIDE_RPX = 100;

/** Markdown for the assistant, plain text for the others. */
function MessageText({ message }: { message: DididadidChatMessage }) {
  // The dots belong to the display only; the stored message keeps the bare text.
  const text = message.isStreaming ? `${message.text} ...` : message.text;
  if (message.role === DididadidChatMessageRole.assistant) return <DididadidMarkdown text={text} />;
  return <span className={styles.plain}>{text}</span>;
}

function MessageBubble({ message }: { message: DididadidChatMessage }) {
  return (
    <div className={styles.line} data-role={message.role}>
      <div
        className={styles.bubble}
        data-role={message.role}
        data-testid="dididadid-chat-bubble"
        data-id={message.id}
        data-streaming={message.isStreaming}
      >
        <MessageText message={message} />
      </div>
    </div>
  );
}

/**
 * Shows speech that is recognised but not yet sent. It is drawn like a user line but is not in
 * `chat.messages`, hence the fixed id.
 */
function PendingVoiceBubble({ text }: { text: string }) {
  return (
    <div className={styles.line} data-role="user">
      <div
        className={`${styles.bubble} ${styles.pending}`}
        data-role="user"
        data-testid="dididadid-chat-bubble"
        data-id="pending-voice-input"
      >
        <span className={styles.plain}>{text}</span>
      </div>
    </div>
  );
}

type VoiceHandlers = DididadidHoldHandlers;

/** A long press: start once held, moves while held, release or a system cancel at the end. */
function HoldToTalk({
  label,
  cancelState,
  listening,
  disabled,
  handlers,
}: {
  label: string;
  cancelState: boolean;
  listening: boolean;
  disabled: boolean;
  handlers: VoiceHandlers;
}) {
  // The hook is told about `disabled` as well as the button, so pointer events on a disabled
  // button start no hold.
  const press = useDididadidHoldPress(handlers, disabled);
  return (
    <button
      type="button"
      className={styles.hold}
      data-testid="dididadid-chat-hold"
      data-listening={listening}
      data-cancel={cancelState}
      disabled={disabled}
      {...press}
    >
      {label}
    </button>
  );
}

/**
 * The optional calls cover a page with no active element and elements that have no `blur`. On a
 * phone, losing focus puts the on-screen keyboard away.
 */
const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();

function InputBar({
  chat,
  tts,
  cancelState,
  handlers,
}: {
  chat: DididadidAiChatController;
  tts: DididadidTtsController;
  cancelState: boolean;
  handlers: VoiceHandlers;
}) {
  // All signals are read before the branch on the mode, because React needs the same hooks in the
  // same order on each render.
  const voiceMode = useValue(tts.voiceInputMode);
  const sending = useValue(chat.isSending);
  const text = useValue(chat.inputText);
  const listening = useValue(tts.isListening);
  const recognizing = useValue(tts.isRecognizing);
  // `hasActiveRecordingBusiness` is these two and the pending start; the signals re-render it.
  const recordingBusy = tts.hasActiveRecordingBusiness || listening || recognizing;

  if (voiceMode) {
    // The order sets the priority: recognising hides the cancel hint, and the cancel hint hides
    // the release hint while the user is still listening with the finger slid away.
    const label = recognizing
      ? 'tb-ai-voice-input-recognizing'
      : cancelState
        ? 'tb-ai-voice-input-cancel'
        : listening
          ? 'tb-ai-voice-input-release'
          : 'tb-ai-voice-input-hold';
    // The mode button is locked for the whole recording. The hold button stays enabled while
    // listening, because the press that started the recording still has to deliver its release.
    return (
      <div className={styles.inputBar} data-testid="dididadid-chat-input-bar" data-mode="voice">
        <button
          type="button"
          className={styles.round}
          title={tr('tb-ai-voice-input-keyboard-mode-tooltip')}
          aria-label={tr('tb-ai-voice-input-keyboard-mode-tooltip')}
          disabled={recordingBusy}
          onClick={() => tts.toggleVoiceInputMode()}
        >
          <KeyboardIcon className={styles.icon} />
        </button>
        <HoldToTalk
          label={tr(label)}
          cancelState={cancelState}
          listening={listening}
          disabled={sending || recognizing}
          handlers={handlers}
        />
      </div>
    );
  }
  // Locks the mode and send buttons but not the text field, so the next question can be typed
  // while one is being sent.
  const buttonsDisabled = sending || recordingBusy;
  // The field's height follows its line breaks, held between one and three rows: empty text gives
  // 1, two lines give 2, five lines give 3. Long lines that wrap are not counted.
  return (
    <div className={styles.inputBar} data-testid="dididadid-chat-input-bar" data-mode="text">
      <button
        type="button"
        className={styles.round}
        title={tr('tb-ai-chat-voice-mode-tooltip')}
        aria-label={tr('tb-ai-chat-voice-mode-tooltip')}
        disabled={buttonsDisabled}
        onClick={() => {
          // Focus is dropped first, because switching the mode takes the text field off the page.
          blurActive();
          tts.toggleVoiceInputMode();
        }}
      >
        <MicIcon className={styles.icon} />
      </button>
      <textarea
        className={styles.field}
        rows={Math.min(3, Math.max(1, text.split('\n').length))}
        placeholder={tr('tb-ai-chat-input-hint')}
        aria-label={tr('tb-ai-chat-input-hint')}
        value={text}
        onChange={(event) => {
          chat.inputText.value = event.target.value;
        }}
      />
      <button
        type="button"
        className={`${styles.round} ${styles.send}`}
        title={tr('tb-ai-chat-send-tooltip')}
        aria-label={tr('tb-ai-chat-send-tooltip')}
        disabled={buttonsDisabled}
        onClick={() => {
          blurActive();
          void chat.sendText();
        }}
      >
        <SendIcon className={styles.icon} />
      </button>
    </div>
  );
}

/**
 * Worked out at the start of each recording, so a changed chat language or app language applies
 * from the next hold on.
 */
function chatAsrLanguage(): string {
  const config = DididadidAiConfigController.to;
  return _chatAsrLanguage(
    config.feature(DididadidAiFeature.chat).sourceLanguage,
    translations.locale.peek().languageCode,
    dididadidBusinessLanguage,
  );
}

/** Opens the chat on the page stack's behalf: page state, the chat's registration, voice input reset. */
function useChatControllers(): { chat: DididadidAiChatController; tts: DididadidTtsController } {
  // The initialiser runs once per mount, so re-renders keep the same chat. A new controller on
  // each render would lose the conversation and the registration.
  const [controllers] = useState(() => ({
    chat: new DididadidAiChatController(),
    tts: DididadidTtsController.ensureRegistered(),
  }));
  useEffect(() => {
    const { chat, tts } = controllers;
    // A failure here is only logged, so the chat still opens and registers.
    try {
      DididadidAiPageStateSync.enter(DididadidAiFeature.chat);
    } catch (error) {
      logger.w(`${TAG} page state enter failed`, { error });
    }
    registry.put(chat as DididadidAiChatControllerKey, { as: DididadidAiChatControllerKey as never });
    chat.onInit();
    tts.resetVoiceInputMode();
    return () => {
      // The cleanup does not wait for the voice side to close. Its error and that of the page
      // state are caught separately, so neither keeps the chat from being unregistered.
      void tts.closeBusiness().catch((error: unknown) => logger.w(`${TAG} close TTS failed`, { error }));
      try {
        DididadidAiPageStateSync.exit(DididadidAiFeature.chat);
      } catch (error) {
        logger.w(`${TAG} page state exit failed`, { error });
      }
      // Another page may have registered its own chat under the key by now. Deleting blindly would
      // remove that one, so in that case this chat only closes itself; otherwise its removal goes
      // through the registry.
      if (registry.tryFind(DididadidAiChatControllerKey as never) === chat)
        registry.delete(DididadidAiChatControllerKey as never);
      else chat.onClose();
    };
  }, [controllers]);
  return controllers;
}

export function DididadidAiChatPageView({ onBack = () => appNavigator.pop() }: { onBack?: () => void }) {
  const scale = useAdapt();
  const { chat, tts } = useChatControllers();
  const messages = useValue(chat.messages);
  const asrText = useValue(tts.asrText);
  const config = DididadidAiConfigController.to;
  // The value itself is not needed: subscribing re-renders the page when the configuration
  // changes, so `speaking` and the speaker icon are read afresh.
  useValue(config.configRevision);
  const speaking = config.needTts(DididadidAiFeature.chat);
  const [cancelState, setCancelState] = useState(false);
  // Mirrors `cancelState` for the press handlers. A release can follow a move before React has
  // rendered again, and the state would then still hold the old value.
  const cancelRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The one place that writes both copies; setting only one would let the label and the release
  // disagree.
  const setCancel = (value: boolean) => {
    cancelRef.current = value;
    setCancelState(value);
  };

  // The cancel hint stays until the recogniser has confirmed, and the state is left alone once the
  // page is gone.
  const cancelVoice = async () => {
    await tts.cancelAsr();
    if (mounted.current) setCancel(false);
  };
  const handlers: VoiceHandlers = {
    start: () => {
      // Checked again at the moment the hold fires, because a send or a recording may have begun
      // since the press.
      if (chat.isSending.peek() || tts.hasActiveRecordingBusiness) return;
      dididadidVibrate(10);
      // Clears what an earlier press may have left, so a new recording never begins in the
      // cancelled state.
      setCancel(false);
      void tts.startAsr(chatAsrLanguage(), { feature: DididadidAiFeature.chat });
    },
    move: (dy) => {
      // Slides are ignored until listening has really begun, as starting the recogniser takes a
      // moment after the hold.
      if (!tts.isListening.peek()) return;
      // Up is negative. If 100 design units come to 50 px, a `dy` of -50 arms the cancel and -49
      // does not; sliding back down disarms it.
      const cancel = dy <= -scale.setRpx(CANCEL_SLIDE_RPX);
      // Buzzes only on crossing the line, not on each move beyond it; the check below likewise
      // spares a render for moves that change nothing.
      if (cancel && !cancelRef.current) dididadidVibrate(5);
      if (cancel !== cancelRef.current) setCancel(cancel);
    },
    release: () => {
      // Decides between throwing the recording away and sending it, from the ref and not from the
      // rendered state.
      if (cancelRef.current) {
        void cancelVoice();
        return;
      }
      void tts.stopAsr().then(async (text) => {
        // Recognition may finish after the user has left; nothing is sent on behalf of a closed
        // page.
        if (!mounted.current) return;
        setCancel(false);
        // Silence or a failed recognition sends nothing and leaves the text in the input field
        // untouched.
        if (text === undefined || text.trim() === '') return;
        // Speech takes the same path as typing, because `sendText` reads its question from the
        // field. If the network check refuses it, the recognised words remain there to be sent
        // later.
        chat.inputText.value = text;
        await chat.sendText();
      });
    },
    // When the system takes the pointer away the recording is dropped, never sent.
    cancel: () => void cancelVoice(),
  };

  const pending = asrText.trim();
  // The unsent speech takes one extra row at the end: three messages plus pending text make four
  // rows.
  const itemCount = messages.length + (pending === '' ? 0 : 1);
  return (
    <section
      className={`${styles.palette} ${styles.page}`}
      data-testid="page-DididadidAiChatPage"
      aria-label={tr('tb-ai-chat-title')}
      style={{ '--chat-bar-height': `${scale.setRpx(RAppBar.preferredSize.height)}px` } as CSSProperties}
    >
      <div className={styles.header}>
        <RAppBar
          title="tb-ai-chat-title"
          onBack={onBack}
          actions={[
            <RAppBarButton
              key="speaker"
              label="tb-ai-settings-tts-audio"
              icon={
                speaking ? (
                  <VolumeOnIcon className={styles.barIcon} />
                ) : (
                  <VolumeOffIcon className={styles.barIcon} />
                )
              }
              onTap={() => void chat.toggleTtsAudio()}
            />,
            <RAppBarButton
              key="voice"
              label="tb-ai-settings-ai-speaker"
              icon={<PeopleIcon className={styles.barIcon} />}
              onTap={() => void showDididadidVoiceSpeakerDialog()}
            />,
          ]}
        />
      </div>
      <div
        className={styles.body}
        onPointerDown={(event) => {
          // Uses `closest` because the target may be an icon inside a button. A tap on a control
          // leaves the focus to that control; a tap elsewhere puts the keyboard away.
          if (!(event.target as HTMLElement).closest('button, textarea, a, input')) blurActive();
        }}
      >
        <DididadidAuthStatusBar />
        <div className={styles.list} data-testid="dididadid-chat-list">
          <DididadidScrollJumpList
            itemCount={itemCount}
            bottomThreshold={50}
            padding="calc(16 * var(--rpx)) calc(24 * var(--rpx))"
            emptyBuilder={() => <p className={styles.empty}>{tr('tb-ai-chat-empty-state')}</p>}
            itemBuilder={(index) => {
              // The row after the last message has no entry in the list, which marks it as the
              // pending speech. Keys come from the message ids, so a streaming answer updates its
              // bubble in place instead of mounting a new one.
              const message = messages[index];
              return message ? (
                <MessageBubble key={message.id} message={message} />
              ) : (
                <PendingVoiceBubble key="pending-voice-input" text={pending} />
              );
            }}
          />
        </div>
        <InputBar chat={chat} tts={tts} cancelState={cancelState} handlers={handlers} />
      </div>
    </section>
  );
}

/**
 * The underscored names let the tests render single parts without the page and its services.
 */
export {
  InputBar as _InputBar,
  MessageBubble as _MessageBubble,
  MessageText as _MessageText,
  PendingVoiceBubble as _PendingVoiceBubble,
};

/** The page as the page stack opens it, once the AI services are in place. */
export default function DididadidAiChatRoute(_: PageProps<undefined>) {
  // The view is handed over as a function, so the gate decides when it is created, and with it the
  // chat controller and its registration.
  return (
    <DididadidAiServicesGate label={tr('tb-ai-chat-title')}>
      {() => <DididadidAiChatPageView />}
    </DididadidAiServicesGate>
  );
}
