/*
 * Runs a meeting from start to saved record for both meeting types. The controller holds the
 * recording state and the text pieces, and the page body subscribes to its signals and redraws
 * from them. Stopping, or the save button of a pending record, opens a dialog whose three choices
 * go back to the controller; after a save or a discard the text can be copied or edited here. On
 * entry the body attaches to the controller and announces its feature; on leaving it undoes both,
 * then hands off, keeps or releases the controller.
 */
import { useValue } from '@tembrix/platform/react';
import { type ClipboardEvent, type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { DididadidBusinessService } from '../../../core/services/dididadid_business/dididadid_business_service';
import { HintService } from '../../../core/services/hint/hint_service';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RButton } from '../../../widgets/button/r_button';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { recordController } from '../../record_opus/controller/record_controller';
import { RecordPlayerWidget } from '../../record_opus/widget/record_player_widget';
import { DididadidAiServicesGate } from '../chat/dididadid_ai_services';
import { DididadidAiPageStateSync } from '../common/dididadid_ai_page_state_sync';
import {
  DididadidAiPermissionTipsBar,
  DididadidDeviceModeChargingTipsBar,
} from '../common/dididadid_ai_permission_tips_bar';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import { DididadidLanguageSelector } from '../common/dididadid_language_selector';
import { dididadidSimultaneousSourceLanguages } from '../common/dididadid_languages';
import { DididadidRecordBar } from '../common/dididadid_record_bar';
import { DididadidScrollJumpList } from '../common/dididadid_scroll_jump_list';
import { dididadidAiFeatureMeta } from '../config/dididadid_ai_feature';
import { type DididadidMeetingController, dididadidMeetingFeature } from './dididadid_meeting_controller';
import {
  DididadidMeetingHistoryFile,
  dididadidMeetingSourcePieces,
  dididadidMeetingSpeakerText,
} from './dididadid_meeting_history_file';
import { CopyIcon, EditIcon, HistoryIcon, KeyboardHideIcon, SettingsIcon } from './dididadid_meeting_icons';
import {
  DididadidMeetingRecordState,
  type DididadidMeetingTextPiece,
  dididadidMeetingSpeakerLabel,
} from './dididadid_meeting_models';
import {
  _deleteControllerIfUnused,
  _leaveBorrowedPage,
  _resolveController,
} from './dididadid_meeting_page_parts';
import styles from './dididadid_meeting_pages.module.css';
import { DididadidMeetingPage } from './dididadid_meeting_routes';

const TAG = '[DididadidMeetingRecordPage]';
export const SAVE_DIALOG_TAG = 'dididadid_meeting_record_save';
/**
 * Serves twice: as the number of characters the filter keeps and as the `maxLength` of the name
 * field.
 */
const NAME_LIMIT = 20;
/**
 * Tested against one character at a time, so it needs no anchors. Dots, slashes and spaces fail
 * it, which keeps extensions and path separators out of a name.
 */
const NAME_CHARACTER = /[a-zA-Z0-9\u4e00-\u9fa5_-]/u;

/** The recognition languages a meeting offers, auto-detect first. */
export const dididadidMeetingSourceLanguages = dididadidSimultaneousSourceLanguages;

/** Only letters, digits, the common CJK ideographs, "_" and "-" stay; then the first 20 of them. */
export function _filterMeetingFileName(text: string): string {
  // Spreading splits by code point, so an emoji made of two units is tested and dropped whole.
  // Filtering before the cut means dropped characters do not use up the limit.
  return [...text]
    .filter((character) => NAME_CHARACTER.test(character))
    .slice(0, NAME_LIMIT)
    .join('');
}

/** The speaker of the nearest line before `index` that has text. */
export function _previousSpeaker(pieces: readonly DididadidMeetingTextPiece[], index: number): string {
  // Index 0 never enters the loop and yields '', the same value as a line without a speaker.
  for (let at = index - 1; at >= 0; at--) {
    const piece = pieces[at];
    // A line with text ends the search even if its speaker is empty; the search does not go on to
    // an older named one.
    if (piece && piece.text.trim() !== '') return piece.speaker.trim();
  }
  return '';
}

/**
 * One recognised line, with the speaker's label shown where the speaker changes.
 */
export function _LiveTextPiece({
  piece,
  previousSpeaker,
}: {
  piece: DididadidMeetingTextPiece;
  previousSpeaker: string;
}) {
  const text = piece.text.trim();
  // A blank piece draws nothing but keeps its place in the list. `_previousSpeaker` skips such
  // pieces too, so the next line is compared with the last visible one.
  if (text === '') return null;
  const speaker = piece.speaker.trim();
  // With speakers 1, 1, 2 the second line gets no label and the third does. A first line without a
  // speaker equals the '' passed for it and stays unlabelled.
  const label = speaker === previousSpeaker ? '' : dididadidMeetingSpeakerLabel(speaker);
  return (
    <div className={styles.line} data-testid="meeting-live-line">
      {label !== '' && (
        <p className={styles.speaker} data-testid="meeting-live-speaker">
          {label}
        </p>
      )}
      <p className={styles.lineText}>{piece.streaming ? `${text} ...` : text}</p>
    </div>
  );
}

/**
 * Built anew from the pieces on each call, so it does not contain what the user typed in the edit
 * field; that lives in `editText`.
 */
export function _liveText(controller: DididadidMeetingController): string {
  return dididadidMeetingSpeakerText(dididadidMeetingSourcePieces(controller.pieces), '');
}

/**
 * Taking the focus away also dismisses an on-screen keyboard. The check covers a focused element
 * that is null or not an HTML element.
 */
function blurFocused(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The name field: what the filter drops never shows, also from a paste or an IME composition. */
function NameField({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initial);
  // A ref, because the end of a composition changes the flag and calls `take` in the same handler;
  // state would still show the old value there.
  const composing = useRef(false);
  const take = (value: string) => {
    // Filtering half-composed text would disturb the input method, so it passes unchanged to the
    // field and to `onText` until the composition ends.
    const next = composing.current ? value : _filterMeetingFileName(value);
    setText(next);
    onText(next);
  };
  return (
    <div className={styles.nameBox}>
      <input
        className={styles.nameField}
        type="text"
        value={text}
        maxLength={NAME_LIMIT}
        placeholder={tr('tb-ai-meeting-enter-filename')}
        aria-label={tr('tb-ai-meeting-enter-filename')}
        onChange={(event: FormEvent<HTMLInputElement>) => take(event.currentTarget.value)}
        onPaste={(event: ClipboardEvent<HTMLInputElement>) => {
          // The browser's own paste would cut the text to `maxLength` before the filter saw it,
          // losing wanted characters to ones that are dropped anyway. The new value is therefore
          // put together here and filtered first.
          event.preventDefault();
          const input = event.currentTarget;
          // The paste replaces the selection: with 'abcd' and 'bc' selected, pasting 'X Y' makes
          // 'aX Yd', which the filter turns into 'aXYd'. Without a known selection it goes to the
          // end.
          const start = input.selectionStart ?? text.length;
          const end = input.selectionEnd ?? text.length;
          take(text.slice(0, start) + event.clipboardData.getData('text') + text.slice(end));
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          // The flag must fall before `take` runs, or the finished text would pass unfiltered.
          composing.current = false;
          take(event.currentTarget.value);
        }}
      />
    </div>
  );
}

/**
 * Kept in a ref, so callbacks that resume after an await, and the effect's cleanup, read the
 * present values rather than those of the render that created them.
 */
interface PageState {
  saveDialogHandled: boolean;
  /**
   * True while an `enter` for this feature has not yet been matched by an `exit`; both the history
   * visit and the unmount consult it, so neither exits twice.
   */
  pageStateEntered: boolean;
  mounted: boolean;
}

function RecordPageBody({ meetingType }: { meetingType: number }) {
  const scale = useAdapt();
  const route = usePageRoute();
  const [{ controller, borrowed }] = useState(() => _resolveController(meetingType));
  const feature = dididadidMeetingFeature(meetingType);
  const recordState = useValue(controller.recordState);
  // Subscribed to for the redraw alone: `controller.pieces` is a plain read further down, so
  // without this line new text would not show. `recordSeconds` does the same for `durationText`.
  useValue(controller.piecesVersion);
  const levels = useValue(controller.levels);
  useValue(controller.recordSeconds);
  const language = useValue(controller.sourceLanguage);
  const residual = useValue(controller.residualHistoryFile);
  const hasResidual = useValue(controller.hasResidualHistory);
  // Turned on by a save or discard and off by a new recording. While it is off, copying takes the
  // live text, since `editText` has not been filled.
  const [textActionsEnabled, setTextActionsEnabled] = useState(false);
  const [isEditingText, setEditingText] = useState(false);
  const [editText, setEditText] = useState('');
  const state = useRef<PageState>({ saveDialogHandled: false, pageStateEntered: false, mounted: true });

  useEffect(() => {
    const page = state.current;
    // Set again here because the effect can run anew after its cleanup has set it to false.
    page.mounted = true;
    // A borrowed controller belongs to the other type's recording: the page neither attaches nor
    // announces its feature, and leaves after the first frame.
    if (borrowed) {
      const cancel = _leaveBorrowedPage(route);
      return () => {
        page.mounted = false;
        cancel();
      };
    }
    controller.attachBusinessPage();
    DididadidAiPageStateSync.enter(feature);
    page.pageStateEntered = true;
    return () => {
      page.mounted = false;
      if (page.pageStateEntered) {
        page.pageStateEntered = false;
        DididadidAiPageStateSync.exit(feature);
      }
      // The page is going and has nowhere to show a failure, so a rejected stop is swallowed.
      void controller.stopResidualAudioPlayback().catch(() => undefined);
      // Must precede the branches below, as `_deleteControllerIfUnused` deletes nothing while a
      // page is still counted.
      controller.detachBusinessPage();
      // Three ways out: a finalize task is handed off and the controller released, running work
      // keeps its controller and gets an overlay, and an idle controller is released. The hand-off
      // is tested first, since such a controller may also report active business.
      if (controller.canHandoffFinalizeTask) {
        controller.handoffFinalizeTask();
        _deleteControllerIfUnused(controller);
      } else if (controller.hasActiveBusiness) {
        DididadidBusinessService.registered?.showDididadidBusinessOverlay(feature);
      } else {
        _deleteControllerIfUnused(controller);
      }
    };
  }, [controller, borrowed, feature, route]);

  // Runs after a save or a discard has succeeded: it enables the text actions and fills the edit
  // field from the pieces as they then stand.
  const afterDecision = () => {
    if (!state.current.mounted) return;
    setTextActionsEnabled(true);
    setEditingText(false);
    setEditText(_liveText(controller));
  };

  const showSaveDialog = () => {
    const hints = HintService.to;
    // A plain object shared by the name field, which writes to it, and the save button, which
    // reads it when tapped. Left untouched, it saves under the controller's proposed name.
    const field = { text: controller.recordName.peek() };
    const choose = (action: () => Promise<void>, after: boolean) => {
      state.current.saveDialogHandled = true;
      // Closing comes before the action, so a slow one cannot be chosen a second time from the
      // same dialog; a failure is then just logged.
      hints.closeHints({ tag: SAVE_DIALOG_TAG });
      void action()
        .then(() => {
          if (after) afterDecision();
        })
        .catch((error: unknown) => logger.e(`${TAG} save decision failed`, { error }));
    };
    void hints.showMessageBox(
      () => [
        <NameField key="name" initial={field.text} onText={(text) => (field.text = text)} />,
        <button
          key="discard"
          type="button"
          className={styles.discard}
          onClick={() => choose(() => controller.discardSavedFile(), true)}
        >
          {tr('tb-ai-meeting-discard-file')}
        </button>,
      ],
      SAVE_DIALOG_TAG,
      {
        title: tr('tb-ai-meeting-name-file'),
        hasDivider: false,
        keyboardAvoid: true,
        buttonPanelBuilder: () => [
          hints.layer.button({
            text: 'cancel-text',
            secondary: true,
            // Passing false leaves the text actions and the edit field as they were, unlike saving
            // and discarding.
            onTap: () => choose(() => controller.cancelSavedFile(), false),
          }),
          hints.layer.button({
            text: 'save-text',
            onTap: () => choose(() => controller.stopRecordAndSave(field.text), true),
          }),
        ],
      },
    );
  };

  const startRecord = async () => {
    // A refused start leaves the text of the previous record on the page; the resets below run
    // only once the new recording is under way.
    if (!(await controller.startRecord()) || !state.current.mounted) return;
    state.current.saveDialogHandled = false;
    setTextActionsEnabled(false);
    setEditingText(false);
    setEditText('');
  };

  const stopRecord = async () => {
    if ((await controller.stopRecord()) && state.current.mounted) showSaveDialog();
  };

  // The history page covers this one without unmounting it, so the page state is left by hand
  // before the push and entered again afterwards.
  const openHistory = async () => {
    const page = state.current;
    if (page.pageStateEntered) {
      DididadidAiPageStateSync.exit(feature);
      page.pageStateEntered = false;
    }
    await appNavigator.push(DididadidMeetingPage.view({ meetingType }));
    // This page may have gone while the history was open, or its effect may have entered the state
    // again; either way there is nothing to resume.
    if (!page.mounted || page.pageStateEntered) return;
    await controller.loadFiles();
    // Checked a second time because loading the files takes time, in which the page can go.
    // Entering then would leave a state that no cleanup ends.
    if (!page.mounted || page.pageStateEntered) return;
    DididadidAiPageStateSync.enter(feature);
    page.pageStateEntered = true;
  };

  const copyLiveText = async () => {
    blurFocused();
    // A record saved elsewhere (the AI key, a lost device) never filled the field: its lines are the text.
    const text = (textActionsEnabled ? editText : _liveText(controller)).trim();
    // With nothing to copy, the clipboard keeps its content and no toast appears.
    if (text === '') return;
    try {
      // Inside the try because the browser may refuse clipboard access or not offer it at all;
      // both end in the error toast.
      await navigator.clipboard.writeText(text);
      rHints.showToast(tr('tb-ai-copy-success'));
    } catch (error) {
      logger.w(`${TAG} copy failed`, { error });
      rHints.showToast(tr('api-error-default'));
    }
  };

  // The keyboard button shown during editing only takes the focus away, so edit mode lasts until a
  // recording starts or a save decision succeeds.
  const toggleEditText = () => {
    if (isEditingText) blurFocused();
    setEditingText(!isEditingText);
  };

  const idle = recordState === DididadidMeetingRecordState.none;
  const title = dididadidAiFeatureMeta(feature).labelKey;
  const pieces = controller.pieces;
  // `||` rather than `??`, so an empty opus path also falls back to the audio path.
  const residualPath = residual ? residual.opusFilePath || residual.audioFilePath : '';
  const showPlayer = hasResidual && residual !== undefined && residualPath !== '';
  // The player takes the first place in the list: three pieces with a player make four entries.
  const entryCount = pieces.length + (showPlayer ? 1 : 0);
  const liveText = _liveText(controller);
  // A leftover record alone is enough to offer copying, even where no save decision was made on
  // this page.
  const showTextActions = (hasResidual || textActionsEnabled) && liveText.trim() !== '';

  const entry = (index: number) => {
    if (showPlayer && index === 0)
      return (
        <div className={styles.player}>
          <RecordPlayerWidget
            fileInfo={residual}
            controller={recordController()}
            canRename={false}
            collapseUnlessCurrent={false}
            sideMargins={false}
            onChanged={(info, _path, deleted) => {
              // The player is cleared first and the list read after it, so the reload does not run
              // while the deleted file is still held.
              if (deleted) {
                void controller.clearResidualAudioPlayer().then(() => controller.loadFiles());
                return;
              }
              // The player reports a broader type of file; the check lets through only the record
              // type the controller takes.
              if (info instanceof DididadidMeetingHistoryFile) controller.updateResidualHistoryFile(info);
            }}
          />
        </div>
      );
    // Back from list index to piece index: with a player, entry 2 is `pieces[1]`. The speaker
    // search needs this index too, or it would look one line too far on.
    const at = index - (showPlayer ? 1 : 0);
    const piece = pieces[at];
    // An index beyond the present pieces draws nothing instead of failing.
    if (!piece) return null;
    return <_LiveTextPiece piece={piece} previousSpeaker={_previousSpeaker(pieces, at)} />;
  };

  // The lower bar follows the state: stop while recording, save while a record is pending,
  // otherwise start with the text actions above it. History, settings and the language choice are
  // open only when idle.
  return (
    <section
      className={styles.page}
      data-testid={`page-${meetingType === 2 ? 'DididadidCallMeetingRecordPage' : 'DididadidOnsiteMeetingRecordPage'}`}
      aria-label={tr(title)}
    >
      <div className={styles.header}>
        <RAppBar
          title={title}
          onBack={() => appNavigator.pop()}
          actions={
            idle && !borrowed
              ? [
                  <RAppBarButton
                    key="history"
                    label="tb-ai-translation-history"
                    icon={<HistoryIcon className={styles.barIcon} />}
                    onTap={() => void openHistory()}
                  />,
                  <RAppBarButton
                    key="settings"
                    label={tr('tb-ai-settings-feature-detail', {
                      name: dididadidAiFeatureMeta(feature).label,
                    })}
                    icon={<SettingsIcon className={styles.barIcon} />}
                    onTap={() =>
                      void import('../settings/dididadid_ai_settings_dialogs')
                        .then((m) => m.showDididadidFeatureSettingDialog(feature))
                        .catch((error: unknown) => logger.e(`${TAG} settings failed`, { error }))
                    }
                  />,
                ]
              : []
          }
        />
      </div>
      <div className={styles.body}>
        <DididadidAuthStatusBar />
        <DididadidDeviceModeChargingTipsBar />
        <DididadidAiPermissionTipsBar feature={feature} />
        <div className={styles.languageBar}>
          <span className={styles.languageLabel}>{tr('record_ai_meeting_source_language')}</span>
          <DididadidLanguageSelector
            selected={language}
            languages={dididadidMeetingSourceLanguages}
            onSelected={(choice) => controller.updateSourceLanguage(choice)}
            enabled={idle}
          />
        </div>
        <div className={styles.transcript}>
          {isEditingText ? (
            <textarea
              className={styles.editField}
              value={editText}
              aria-label={tr('tb-ai-edit')}
              onChange={(event) => setEditText(event.currentTarget.value)}
            />
          ) : (
            <DididadidScrollJumpList
              itemCount={entryCount}
              itemBuilder={entry}
              emptyBuilder={() => <p className={styles.waiting}>{tr('tb-ai-meeting-waiting-recognition')}</p>}
              padding={`${scale.setRpx(24)}px ${scale.setRpx(32)}px`}
              bottomThreshold={50}
            />
          )}
        </div>
        <div className={styles.bottom}>
          {recordState === DididadidMeetingRecordState.recording ? (
            <DididadidRecordBar
              durationText={controller.durationText}
              amplitudes={[...levels]}
              onStop={() => void stopRecord()}
            />
          ) : recordState === DididadidMeetingRecordState.recordPendingSave ? (
            <RButton text="save-text" width="100%" onTap={showSaveDialog} />
          ) : (
            <>
              {showTextActions && (
                <div className={styles.textActions}>
                  <TextAction label="tb-ai-copy" onTap={() => void copyLiveText()}>
                    <CopyIcon className={styles.actionIcon} />
                  </TextAction>
                  {isEditingText ? (
                    <TextAction label="tb-ai-hide-keyboard" onTap={blurFocused}>
                      <KeyboardHideIcon className={styles.actionIcon} />
                    </TextAction>
                  ) : (
                    <TextAction label="tb-ai-edit" onTap={toggleEditText}>
                      <EditIcon className={styles.actionIcon} />
                    </TextAction>
                  )}
                </div>
              )}
              <RButton text="tb-ai-start-button" width="100%" onTap={() => void startRecord()} />
            </>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * The button shows just an icon, so the translated label serves as both its tooltip and its
 * accessible name.
 */
function TextAction({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={styles.textAction}
      title={tr(label)}
      aria-label={tr(label)}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * The body is passed as a function, so no controller is looked up or registered until the gate
 * calls it.
 */
export function DididadidMeetingRecordPage({ meetingType }: { meetingType: number }) {
  return (
    <DididadidAiServicesGate label={dididadidAiFeatureMeta(dididadidMeetingFeature(meetingType)).label}>
      {() => <RecordPageBody meetingType={meetingType} />}
    </DididadidAiServicesGate>
  );
}

export function DididadidOnsiteMeetingRecordPage() {
  return <DididadidMeetingRecordPage meetingType={1} />;
}

export function DididadidCallMeetingRecordPage() {
  return <DididadidMeetingRecordPage meetingType={2} />;
}

/** The two pages as the page stack opens them: each route fixes its meeting type. */
export function DididadidOnsiteMeetingRecordRoute(_: PageProps<{ meetingType: number }>) {
  return <DididadidOnsiteMeetingRecordPage />;
}

export function DididadidCallMeetingRecordRoute(_: PageProps<{ meetingType: number }>) {
  return <DididadidCallMeetingRecordPage />;
}
