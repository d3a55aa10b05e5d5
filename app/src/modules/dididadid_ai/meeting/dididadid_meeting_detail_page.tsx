// One stored meeting: the AI link's status, the audio in the shared player, the transcript by
// speaker and the summary in two tabs, copy, and the file transcription task.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useState } from 'react';
import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { appRouteObserver, type RouteAware } from '../../../route/route_observer';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RButton } from '../../../widgets/button/r_button';
import { RButtonIcon } from '../../../widgets/button/r_button_icon';
import { Glyph } from '../../../widgets/icons/glyphs';
import { ROptionBar } from '../../../widgets/option_bar/r_option_bar';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import type { RecordBaseFileInfo } from '../../record_opus/config/record_file_info';
import { recordController } from '../../record_opus/controller/record_controller';
import { RecordPlayerWidget } from '../../record_opus/widget/record_player_widget';
import { DididadidAuthStatusBar } from '../common/dididadid_auth_status_bar';
import { DididadidMeetingDetailController } from './dididadid_meeting_detail_controller';
import styles from './dididadid_meeting_detail_page.module.css';
import { DididadidMeetingHistoryFile, dididadidMeetingSpeakerText } from './dididadid_meeting_history_file';
import {
  type DididadidFileTaskPiece,
  type DididadidFileTaskResult,
  dididadidMeetingSpeakerLabel,
} from './dididadid_meeting_models';

/**
 * What the opener hands to the page. Both values are read when the page first mounts: the
 * controller is built from them once. readOnly switches off the SDK events, the status bar, the
 * task buttons and renaming together.
 */
export interface DididadidMeetingDetailArgs {
  readonly file: RecordBaseFileInfo;
  readonly readOnly: boolean;
}

/**
 * A meeting record passes through as the same object, so a task id the controller stores in place
 * is visible to the opener as well. Any other record kind is rebuilt from its JSON form, with its
 * own type as the fallback. The meeting JSON has no size key, so the size is carried over by hand.
 */
function asMeetingRecord(file: RecordBaseFileInfo): DididadidMeetingHistoryFile {
  if (file instanceof DididadidMeetingHistoryFile) return file;
  const record = DididadidMeetingHistoryFile.fromJson(file.jsonFilePath, file.toJson(), file.type);
  record.size = file.size;
  return record;
}

const SAFE_LINK = /^(https?:|mailto:)/i;

/** Only web and mail links survive; anything else (javascript:, data:, relative) is dropped. */
export const _summaryUrlTransform: UrlTransform = (url) => (SAFE_LINK.test(url.trim()) ? url : '');

/**
 * Kept outside the component so the renderers stay the same functions between renders and React
 * does not remount the links. A dropped address arrives here as an empty href, and the link then
 * becomes plain text instead of an anchor to the current page.
 */
const summaryComponents: Components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  // src also goes through the URL transform; a dropped or non-text source leaves the alternative
  // text in place of a broken image.
  img: ({ src, alt }) =>
    typeof src === 'string' && src ? <img src={src} alt={alt ?? ''} /> : <span>{alt}</span>,
};

/** CommonMark without raw HTML: markup in a summary is dropped, never turned into elements. */
function SummaryMarkdown({ summary }: { summary: string }) {
  if (summary.trim() === '') return <p className={styles.noContent}>{tr('tb-ai-no-content')}</p>;
  return (
    <div className={styles.markdown} data-testid="meeting-summary">
      <Markdown skipHtml urlTransform={_summaryUrlTransform} components={summaryComponents}>
        {summary}
      </Markdown>
    </div>
  );
}

/**
 * Shows the speaker heading where the speaker differs from the piece shown before. Speakers 1, 1,
 * 2 give headings on the first and third piece. Both sides are compared trimmed, which is why the
 * caller trims previousSpeaker too.
 */
function TranscriptPiece({
  piece,
  previousSpeaker,
}: {
  piece: DididadidFileTaskPiece;
  previousSpeaker: string;
}) {
  const speaker = piece.speaker.trim();
  // A first piece without a speaker equals the initial empty previousSpeaker and so gets no
  // heading.
  const label = speaker === previousSpeaker ? '' : dididadidMeetingSpeakerLabel(speaker);
  return (
    <div className={styles.piece}>
      {label && (
        <h3 className={styles.speaker} data-testid="meeting-speaker">
          {label}
        </h3>
      )}
      <p className={styles.transcriptText}>{piece.text.trim()}</p>
    </div>
  );
}

function TranscriptView({ result }: { result: DididadidFileTaskResult }) {
  // A result may carry its text without pieces; that text is then shown as one paragraph, or the
  // placeholder when it is empty too.
  if (result.pieces.length === 0)
    return <p className={styles.transcriptText}>{result.text || tr('tb-ai-no-content')}</p>;
  // Blank pieces go before the neighbours are compared, so previousSpeaker comes from a visible
  // piece. With "a" by 1, a blank by 2 and "b" by 1, the last one repeats no heading.
  const shown = result.pieces.filter((piece) => piece.text.trim() !== '');
  return (
    <div className={styles.transcript}>
      {shown.map((piece, at) => (
        <TranscriptPiece
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity of their own
          key={at}
          piece={piece}
          previousSpeaker={at === 0 ? '' : (shown[at - 1]?.speaker.trim() ?? '')}
        />
      ))}
    </div>
  );
}

function TabButton({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * Appears either inside the empty result or in the bottom bar, with the same controller behind
 * both. createTask reports its own failures by status text and toast, so the promise is left
 * without a handler.
 */
function AnalyzeButton({ controller }: { controller: DididadidMeetingDetailController }) {
  const creating = useValue(controller.creatingTask);
  // Subscribing to the record lets the label turn to "reanalyze" as soon as createTask publishes
  // the copy holding the new task id.
  const record = useValue(controller.record);
  return (
    <RButton
      text={record.taskId ? 'tb-ai-meeting-reanalyze' : 'tb-ai-meeting-generate-result'}
      loading={creating}
      onTap={() => void controller.createTask()}
    />
  );
}

/**
 * Handles its own failure, so the tap handler can drop the promise.
 */
async function copyText(text: string): Promise<void> {
  try {
    // The write is asynchronous and may be refused by the browser; awaiting it keeps the success
    // toast back until the text is really copied. A missing clipboard object throws here and ends
    // in the same catch.
    await navigator.clipboard.writeText(text);
    rHints.showToast(tr('tb-ai-copy-success'));
  } catch (error) {
    logger.w('[DididadidMeetingDetailPage] copy failed', { error });
    rHints.showToast(tr('api-error-default'));
  }
}

function ResultBlock({ controller, tab }: { controller: DididadidMeetingDetailController; tab: number }) {
  const result = useValue(controller.result);
  const status = useValue(controller.statusText);
  const audioExists = useValue(controller.audioExists);
  const record = useValue(controller.record);
  // Without a result the task status takes the place of the placeholder. The inline button appears
  // while there is also no task id; once there is a result or an id, the page's bottom bar offers
  // the button instead, so the two do not show together.
  if (!result)
    return (
      <div className={styles.result}>
        <p className={styles.noResult}>{status || tr('tb-ai-meeting-no-result')}</p>
        {!controller.readOnly && audioExists && !record.taskId && (
          <div className={styles.inlineButton}>
            <AnalyzeButton controller={controller} />
          </div>
        )}
      </div>
    );
  // This string is what gets copied. On the transcript tab it is built separately from the
  // rendered pieces and puts the speaker names into the text, for example "Speaker 1：a"; on the
  // summary tab it is the Markdown source.
  const shown = tab === 1 ? result.summary : dididadidMeetingSpeakerText(result.pieces, result.text);
  const copyable = shown.trim() !== '';
  return (
    <div className={`${styles.result} ${copyable ? styles.withCopy : ''}`}>
      {copyable && (
        <div className={styles.copy}>
          <RButtonIcon
            icon={<Glyph name="copyAll" size="100%" color="var(--r-indicator)" />}
            tooltip={tr('tb-ai-copy')}
            onTap={() => void copyText(shown)}
          />
        </div>
      )}
      {tab === 1 ? <SummaryMarkdown summary={shown} /> : <TranscriptView result={result} />}
    </div>
  );
}

/**
 * Owns the controller for as long as it is mounted and arranges the sections from its signals. The
 * controller starts audio preparation and event handling in onReady; their outcomes come back
 * through the signals read here.
 */
export function DididadidMeetingDetailPage({
  file,
  readOnly,
}: {
  file: RecordBaseFileInfo;
  readOnly: boolean;
}) {
  const scale = useAdapt();
  const route = usePageRoute();
  // The initializer runs for the first render and not for later ones, so a changed file prop does
  // not replace the controller. From here on its record signal is the source, not the prop.
  const [controller] = useState(() => new DididadidMeetingDetailController(asMeetingRecord(file), readOnly));
  const [tab, setTab] = useState(0);
  // Needed for the layout as well as the player: hasTask peeks at the record without subscribing,
  // so this subscription is what redraws the bottom bar when a task id arrives.
  const record = useValue(controller.record);
  const audioExists = useValue(controller.audioExists);
  const result = useValue(controller.result);
  const player = recordController();

  useEffect(() => {
    registry.put(controller, { scope: route?.scope });
    controller.onReady();
    return () => {
      // The registry finds by class, so another detail page may have put its own controller there
      // since. Deleting by class would then remove the wrong one; this page closes its own
      // controller directly instead.
      if (registry.tryFind(DididadidMeetingDetailController) === controller)
        registry.delete(DididadidMeetingDetailController);
      else controller.onClose();
    };
  }, [controller, route]);

  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = {
      // The player is shared across the app. pauseCurrentPlayback acts when the current path
      // belongs to this record, so another recording keeps playing when a page opens on top.
      didPushNext: () =>
        void controller
          .pauseCurrentPlayback()
          .catch((error: unknown) => logger.w('[DididadidMeetingDetailPage] pause failed', { error })),
    };
    appRouteObserver.subscribe(aware, route);
    return () => appRouteObserver.unsubscribe(aware);
  }, [controller, route]);

  const showBottomButton = !readOnly && audioExists && (result !== undefined || controller.hasTask);
  // Fixed keys keep the result section's identity when the player above it appears or goes away.
  const children: ReactNode[] = [];
  if (!readOnly) children.push(<DididadidAuthStatusBar key="status" />);
  if (audioExists)
    children.push(
      <div key="player" className={styles.player}>
        <RecordPlayerWidget
          {...(readOnly ? { filePath: controller.audioPlayerFilePath } : { fileInfo: record })}
          controller={player}
          canRename={!readOnly}
          collapseUnlessCurrent={false}
          onChanged={(info, _path, deleted) => {
            if (deleted) {
              // Popping while another page is on top would close that page, so the route is
              // compared first.
              if (appNavigator.current === route) appNavigator.pop(true);
              return;
            }
            // A rename hands back a record with new paths. It must reach the controller, or later
            // saves would look for the old JSON path and be skipped.
            if (info instanceof DididadidMeetingHistoryFile) controller.replaceFile(info);
          }}
        />
      </div>,
    );
  children.push(
    <div key="result" className={styles.section}>
      <ROptionBar>
        <div className={styles.sectionBody}>
          <div className={styles.tabs} role="tablist">
            <TabButton text={tr('tb-ai-view-source')} selected={tab === 0} onTap={() => setTab(0)} />
            <TabButton text={tr('tb-ai-meeting-summary')} selected={tab === 1} onTap={() => setTab(1)} />
          </div>
          <ResultBlock controller={controller} tab={tab} />
        </div>
      </ROptionBar>
    </div>,
  );

  // The bottom bar lies over the scrolling content: the end of the content stays clear of it.
  if (showBottomButton)
    children.push(<div key="bottom-space" className={styles.bottomSpace} aria-hidden="true" />);

  return (
    <section
      className={styles.page}
      data-testid="page-DididadidMeetingDetailPage"
      aria-label={tr('tb-ai-meeting-detail-page-title')}
    >
      <RPage
        header={<RAppBar title={tr('tb-ai-meeting-detail-page-title')} onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
        bottomChildren={
          showBottomButton
            ? [
                <div key="analyze" className={styles.bottomButton}>
                  <AnalyzeButton controller={controller} />
                </div>,
              ]
            : []
        }
      >
        {children}
      </RPage>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function DididadidMeetingDetailRoute({ args }: PageProps<DididadidMeetingDetailArgs>) {
  return <DididadidMeetingDetailPage file={args.file} readOnly={args.readOnly} />;
}

export {
  AnalyzeButton as _AnalyzeButton,
  SummaryMarkdown as _SummaryMarkdown,
  TabButton as _TabButton,
  TranscriptPiece as _TranscriptPiece,
  TranscriptView as _TranscriptView,
};
