// One preset of the tuning community: author, share code and description above its ten-band curve,
// and one bottom action (download, apply or save). In edit mode a name and a description field and
// an editable curve instead. Everything that touches data comes in as callbacks, so the list's
// preview, the edit row and the upload page share this page.
import { type Signal, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type ChangeEvent, type ReactNode, useEffect, useId, useState } from 'react';
import { EqData } from '../../../core/services/device/eq_data';
import { RColor } from '../../../core/theme/r_color';
import { graphemeCount, limitGraphemes } from '../../../lib/graphemes';
import { rpxCss, spCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { Glyph, PathGlyph } from '../../../widgets/icons/glyphs';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { DeviceCustomEqPanel } from '../../device_control/widget/device_custom_eq_panel';
import { tuningErrorText } from '../controller/tuning_community_controller';
import {
  TuningCommunityTab,
  TuningPresetCommunityStatus,
  type TuningPresetModel,
} from '../model/tuning_community_models';
import type { TuningEqPreviewArgs } from './tuning_eq_preview_args';
import styles from './tuning_eq_preview_page.module.css';

/**
 * Upper limit of the name in graphemes, so an emoji with its modifiers counts as one. The field's
 * counter and the cut on input both use it.
 */
export const TITLE_MAX_LENGTH = 30;
/**
 * Counted in graphemes like the name's limit.
 */
export const DESCRIPTION_MAX_LENGTH = 500;
/**
 * Counted differently from the upper limits: in code points and with white space left out.
 */
export const DESCRIPTION_MIN_LENGTH = 15;

/** A chart of a curve, for the curve's loading state. */
const CHART_STROKES = ['M3.5 4v16.5H20.5', 'M6.5 15.5l3.5-4.5 3.5 3 5-7'];

/** A description long enough once white space is left out, counted in code points. */
export function isDescriptionLongEnough(description: string): boolean {
  // Array.from splits by code point, so a surrogate pair counts once, while an emoji with a skin
  // tone counts as two. 'abc def' gives 6 and is refused.
  return Array.from(description.replace(/\s+/g, '')).length >= DESCRIPTION_MIN_LENGTH;
}

/**
 * Null stands for "no valid curve" throughout the page: it starts the detail load and keeps the
 * panel hidden. The text is parsed only when the preset reports a curve.
 */
function curveOf(preset: TuningPresetModel): EqData | null {
  return preset.hasEqData ? EqData.fromFormat(preset.eqData) : null;
}

/** The page's state; its fields are signals the view reads, its operations the page's behaviour. */
export class _TuningEqPreviewPageState {
  /**
   * Starts as the caller's preset and is replaced as a whole, first by the loaded detail and after
   * a download by a copy marked as downloaded.
   */
  readonly preset: Signal<TuningPresetModel>;
  /** The name and description fields. */
  readonly title: Signal<string>;
  /**
   * Like the name, filled once from the given preset. A detail that arrives later does not write
   * to these fields, so text typed meanwhile stays.
   */
  readonly description: Signal<string>;
  /** The curve shown and edited. */
  readonly eqData: Signal<EqData | null>;
  /** Bumped when the curve is replaced from outside the panel, so the panel starts anew with it. */
  readonly curveRevision = signal(0);
  /**
   * True from the start to the end of a detail load; _ensureDetail reads it to decide between
   * joining and starting anew.
   */
  readonly loadingDetail = signal(false);
  /**
   * Set while the bottom action runs and blocks a second tap in every mode.
   */
  readonly actionBusy = signal(false);
  /**
   * Empty means no error. It holds display text from a failed load, or from a failed download or
   * apply.
   */
  readonly loadError = signal('');
  /**
   * Checked after each await before page state is written, since a callback may finish after the
   * page has gone.
   */
  mounted = true;
  /**
   * The latest load. Started by _startLoadDetail it never rejects and falls back to the current
   * preset; started by _ensureDetail it passes the failure on.
   */
  private _detailFuture: Promise<TuningPresetModel> | undefined;
  /**
   * Set by the first change in the panel and not reset, so a detail arriving later cannot
   * overwrite the user's curve.
   */
  private _curveEdited = false;
  /**
   * Stays set after dispose, so a repeated init does not load the detail twice.
   */
  private _started = false;

  constructor(
    readonly widget: TuningEqPreviewArgs,
    private readonly close: (result: TuningPresetModel) => void = (result) => appNavigator.pop(result),
  ) {
    this.preset = signal(widget.preset);
    // Cut at the start as well, so a longer stored name does not open with a counter above 30/30.
    this.title = signal(limitGraphemes(widget.preset.title, TITLE_MAX_LENGTH));
    this.description = signal(limitGraphemes(widget.preset.description, DESCRIPTION_MAX_LENGTH));
    this.eqData = signal(curveOf(widget.preset));
  }

  /** Starts the detail load when the preset came without a valid curve; the page opens at once. */
  init(): void {
    // React's strict mode runs an effect, its cleanup and the effect again on the same state
    // object. The flag must be restored before the early return, or the result of the load already
    // running would be dropped.
    this.mounted = true;
    if (this._started) return;
    this._started = true;
    if (this.eqData.peek() === null) this._startLoadDetail();
  }

  /**
   * Does not cancel anything: a running load or action goes on, but finds the flag off and leaves
   * the page's signals alone.
   */
  dispose(): void {
    this.mounted = false;
  }

  /**
   * Both conditions are needed; editable on another tab is ignored and the page stays read-only
   * there.
   */
  get isEditMode(): boolean {
    return (this.widget.editable ?? false) && this.widget.tab === TuningCommunityTab.mine;
  }

  get isDownloadTab(): boolean {
    return (
      this.widget.tab === TuningCommunityTab.official || this.widget.tab === TuningCommunityTab.community
    );
  }

  /**
   * The mine tab counts here even while editing, so code that picks the action has to test
   * isEditMode first, as the label, the disabled state and _handleAction do.
   */
  get isApplyTab(): boolean {
    return this.widget.tab === TuningCommunityTab.downloaded || this.widget.tab === TuningCommunityTab.mine;
  }

  /**
   * A preset without a presetId has no code to show. On the mine tab it must also be shared: a
   * private one with presetId 1201 shows nothing.
   */
  get shouldShowShareCode(): boolean {
    const preset = this.preset.value;
    return (
      preset.presetId !== null &&
      (this.widget.tab !== TuningCommunityTab.mine ||
        preset.communityStatus === TuningPresetCommunityStatus.shared)
    );
  }

  /** The bottom button's text, translated. */
  get actionLabel(): string {
    if (this.isEditMode) return tr(this.widget.editActionLabel ?? 'tuning-community-save-tuning');
    if (this.isDownloadTab) {
      return tr(
        this.preset.value.downloaded
          ? 'tuning-community-action-downloaded'
          : 'tuning-community-action-download',
      );
    }
    return tr('tuning-community-action-apply');
  }

  /**
   * In edit mode the button stays active with incomplete input, because the checks run on the tap
   * and explain themselves in a toast. The downloaded mark matters on download tabs only; it does
   * not block applying.
   */
  get actionDisabled(): boolean {
    if (this.actionBusy.value) return true;
    if (this.isEditMode) return false;
    return this.isDownloadTab && this.preset.value.downloaded;
  }

  /** A curve change of the panel in edit mode. */
  editCurve(curve: EqData): void {
    // The panel gets its change callback in read-only mode too, so changes outside edit mode are
    // dropped here.
    if (!this.isEditMode) return;
    this._curveEdited = true;
    // The revision is left alone on purpose: raising it would remount the panel in the middle of
    // the user's own edit.
    this.eqData.value = curve;
  }

  /** A detail load whose failure leaves the current preset, so waiting on it never fails. */
  _startLoadDetail(): void {
    // The error text is already in loadError when the catch runs. Nothing may be awaiting this
    // promise, so without the catch a failure would be an unhandled rejection.
    this._detailFuture = this._loadDetail().catch(() => this.preset.peek());
  }

  async _loadDetail(): Promise<TuningPresetModel> {
    // This and the cleared error take effect before the first await, so the view changes at once
    // and a tap right afterwards sees a running load.
    this.loadingDetail.value = true;
    this.loadError.value = '';
    try {
      const loaded = await this.widget.loadDetail(this.preset.peek());
      if (this.mounted) {
        this.preset.value = loaded;
        const curve = curveOf(loaded);
        // A loaded curve is taken when none is shown yet, or in edit mode as long as the user has
        // not moved a band. A detail without a curve never removes the one on screen.
        if (curve !== null && (this.eqData.peek() === null || (this.isEditMode && !this._curveEdited))) {
          this._setCurve(curve);
        }
      }
      // Returned even when the page has gone, since an action may be waiting for it.
      return loaded;
    } catch (error) {
      if (this.mounted) this.loadError.value = tuningErrorText(error);
      // Thrown on so that _ensureDetail fails with the real cause; _startLoadDetail swallows it.
      throw error;
    } finally {
      if (this.mounted) this.loadingDetail.value = false;
    }
  }

  /** The preset with a valid curve, loading its detail (or joining the running load) when needed. */
  async _ensureDetail(): Promise<TuningPresetModel> {
    if (this.preset.peek().hasEqData) return this.preset.peek();
    // Joins only a load that is still running without an error. A tap during the opening load
    // therefore causes one loadDetail call in total, while a tap after a load that failed or
    // brought no curve starts a new one.
    if (this._detailFuture === undefined || this.loadError.peek() !== '' || !this.loadingDetail.peek()) {
      this._detailFuture = this._loadDetail();
    }
    // A joined opening load that fails does not throw here: it yields the preset without its
    // curve, which ends in the error below.
    const preset = await this._detailFuture;
    if (preset.hasEqData) return preset;
    throw new Error(tr('tuning-community-preview-invalid-eq'));
  }

  async _handleAction(): Promise<void> {
    // The check and the busy flag on the next line run without an await between them, so two quick
    // taps cannot both get through.
    if (this.actionDisabled) return;
    this.actionBusy.value = true;
    try {
      if (this.isEditMode) {
        await this._handleSaveEdit();
      } else if (this.isDownloadTab) {
        // Without an onDownload callback the result is undefined and counts as not downloaded, so
        // the button keeps its label.
        const downloaded = (await this.widget.onDownload?.(this.preset.peek())) ?? false;
        if (downloaded && this.mounted) {
          // Reads the preset again after the await, so a detail that arrived during the download
          // is kept in the copy.
          this.preset.value = this.preset.peek().copyWith({
            downloaded: true,
            buttonText: 'tuning-community-action-downloaded',
          });
        }
      } else {
        // The returned detail is passed on, not the preset the page was opened with, because that
        // one may lack its curve.
        const detailed = await this._ensureDetail();
        await this.widget.onApply?.(detailed);
      }
    } catch (error) {
      const message = tuningErrorText(error);
      // Edit mode uses a toast so the fields and the input stay in view. Elsewhere the text goes
      // to loadError, but only if the load has not already put its more exact cause there.
      if (this.isEditMode) rHints.showToast(message);
      else if (this.mounted && this.loadError.peek() === '') this.loadError.value = message;
      logger.w(`tuning preview action failed: ${message}`);
    } finally {
      // Runs after success and failure alike, so a failed action can be tried again.
      if (this.mounted) this.actionBusy.value = false;
    }
  }

  async _handleSaveEdit(): Promise<void> {
    // The detail comes first because the saved preset is a copy of it. A failing load is thus
    // reported before an empty name.
    const detail = await this._ensureDetail();
    // The checks below throw instead of returning a result; _handleAction turns the first one that
    // fails into a toast, and onSave is not reached.
    const name = this.title.peek().trim();
    if (name === '') throw new Error(tr('tuning-community-upload-name-required'));
    const description = this.description.peek().trim();
    if (description === '') throw new Error(tr('tuning-community-upload-description-required'));
    if (!isDescriptionLongEnough(description)) {
      throw new Error(tr('tuning-community-upload-description-min-length'));
    }
    // Takes the curve on screen, edited or not, and falls back to the detail's own. With
    // 81828384850102030405, raising the first band one step gives 00828384850102030405.
    const eqText = (this.eqData.peek() ?? detail.eqDataObject).format;
    // The new eqData is written after the spread so that it replaces the old entry in tuneJson,
    // while other entries such as mood stay. A null tuneJson becomes an object with eqData alone.
    const saved = detail.copyWith({
      title: name,
      description,
      eqData: eqText,
      tuneJson: { ...(detail.tuneJson ?? {}), eqData: eqText },
    });
    // Awaited so that a rejected save skips the toast and the closing.
    await this.widget.onSave?.(saved);
    // If the user left during the save, closing now would pop whatever page is on top by then.
    if (!this.mounted) return;
    if (this.widget.saveSuccessMessage) rHints.showToast(tr(this.widget.saveSuccessMessage));
    if (this.widget.popOnSave) this.close(saved);
  }

  /**
   * The panel is keyed by the revision, so raising it, say from 0 to 1, mounts a new panel that
   * starts from the new curve.
   */
  private _setCurve(curve: EqData): void {
    this.eqData.value = curve;
    this.curveRevision.value += 1;
  }
}

/**
 * The text lives in the signal passed in, so it outlasts a re-render and can be read on saving. A
 * maxLines of 1 gives an input, anything else a textarea that grows no higher than that many
 * lines.
 */
function EditField({
  label,
  value,
  hint,
  maxLength,
  maxLines,
}: {
  label: string;
  value: Signal<string>;
  hint: string;
  maxLength: number;
  maxLines: number;
}) {
  // Gives each field its own id, so the two labels on the page point to the right inputs.
  const id = useId();
  const text = useValue(value);
  const change = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Typing past the limit is refused; a paste keeps its first characters that fit.
    value.value = limitGraphemes(event.target.value, maxLength);
  };
  return (
    <div className={styles.field}>
      <div className={styles.fieldLabelRow}>
        <label htmlFor={id} className={styles.fieldLabel} style={{ fontSize: spCss(28) }}>
          {tr(label)}
          <span className={styles.required} aria-hidden="true">
            {' *'}
          </span>
        </label>
        <span className={styles.counter} style={{ fontSize: spCss(24) }} data-testid={`${id}-counter`}>
          {`${graphemeCount(text)}/${maxLength}`}
        </span>
      </div>
      {maxLines === 1 ? (
        <input
          id={id}
          className={styles.input}
          style={{ fontSize: spCss(28) }}
          type="text"
          value={text}
          required
          autoComplete="off"
          placeholder={tr(hint)}
          onChange={change}
        />
      ) : (
        <textarea
          id={id}
          className={`${styles.input} ${styles.textarea}`}
          style={{ fontSize: spCss(28), maxHeight: `calc(${maxLines} * 1.35em + 2 * 20 * var(--rpx))` }}
          value={text}
          required
          rows={3}
          placeholder={tr(hint)}
          onChange={change}
        />
      )}
    </div>
  );
}

function ShareCodeRow({ code }: { code: number }) {
  // The toast comes only after the write has succeeded. A refused write or an absent clipboard
  // lands in the catch, which logs it and shows nothing.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(String(code));
      rHints.showToast(tr('tb-ai-copy-success'));
    } catch (error) {
      logger.w(`tuning share code not copied: ${String(error)}`);
    }
  };
  return (
    <button type="button" className={styles.shareCode} onClick={() => void copy()}>
      <span className={styles.shareCodeText} style={{ fontSize: spCss(28) }}>
        {tr('tuning-community-share-code', { code: String(code) })}
      </span>
      <Glyph name="copyAll" size={rpxCss(26)} />
    </button>
  );
}

/** The Retry button's quiet look on the dark surface. */
function secondaryStyle(): TButtonNormalStyle {
  return new TButtonNormalStyle(
    <div style={{ width: '100%', height: '100%', background: RColor.css('primaryColorDark') }} />,
    { color: RColor.css('primaryColor'), fontSize: 28 },
  );
}

function PreviewState({
  loading,
  icon,
  title,
  subtitle,
  actionLabel,
  onAction,
}: {
  loading: boolean;
  icon: ReactNode;
  title: string;
  /** A translation key or a plain text. */
  subtitle: string;
  /**
   * The button appears only when both the label and the handler are given; the loading state
   * passes neither.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.previewState} role="status">
      {loading ? (
        <span className={styles.spinner} role="progressbar" aria-label={tr('loading')} />
      ) : (
        <span className={styles.stateIcon}>{icon}</span>
      )}
      <span className={styles.stateTitle} style={{ fontSize: spCss(32) }}>
        {tr(title)}
      </span>
      <span className={styles.stateSubtitle} style={{ fontSize: spCss(28) }}>
        {tr(subtitle)}
      </span>
      {actionLabel !== undefined && onAction !== undefined && (
        <div className={styles.stateAction}>
          <RButton
            text={actionLabel}
            style={secondaryStyle()}
            width={rpxCss(260)}
            height={rpxCss(64)}
            onTap={onAction}
          />
        </div>
      )}
    </div>
  );
}

function PreviewContent({ state }: { state: _TuningEqPreviewPageState }) {
  const preset = useValue(state.preset);
  const curve = useValue(state.eqData);
  const revision = useValue(state.curveRevision);
  const loadError = useValue(state.loadError);
  const loading = useValue(state.loadingDetail);
  // The edited or loaded curve wins; the preset's own is used only while that signal is empty.
  const shown = curve ?? curveOf(preset);
  // A curve takes precedence over error and loading, so a load running in the background never
  // takes the panel away.
  if (shown !== null) {
    // The key ties the panel to the revision: a curve set by a load remounts it, whereas the
    // user's own changes, which do not raise the revision, leave it in place.
    return (
      <div className={styles.curve}>
        <DeviceCustomEqPanel
          key={revision}
          initialCurve={shown}
          readOnly={!state.isEditMode}
          onChanged={(changed) => state.editCurve(changed)}
        />
      </div>
    );
  }
  // Comes before the loading state. Retry still shows the spinner, because a new load clears the
  // error first.
  if (loadError !== '') {
    return (
      <PreviewState
        loading={false}
        icon={<Glyph name="errorOutline" size={rpxCss(64)} />}
        title="tuning-community-preview-load-failed"
        subtitle={loadError}
        actionLabel="tuning-community-retry"
        onAction={() => state._startLoadDetail()}
      />
    );
  }
  // The first render happens before the effect has started the load, so it shows the chart icon;
  // the spinner replaces it once loadingDetail is true.
  return (
    <PreviewState
      loading={loading}
      icon={<PathGlyph name="chart" paths={CHART_STROKES} size={rpxCss(64)} />}
      title="tuning-community-preview-loading-title"
      subtitle="tuning-community-preview-loading-subtitle"
    />
  );
}

function PreviewHeader({ state }: { state: _TuningEqPreviewPageState }) {
  const preset = useValue(state.preset);
  if (state.isEditMode) {
    return (
      <div className={styles.header}>
        <EditField
          label="tuning-community-upload-name"
          value={state.title}
          hint="tuning-community-upload-name-hint"
          maxLength={TITLE_MAX_LENGTH}
          maxLines={1}
        />
        <EditField
          label="tuning-community-upload-description"
          value={state.description}
          hint="tuning-community-upload-description-hint"
          maxLength={DESCRIPTION_MAX_LENGTH}
          maxLines={5}
        />
      </div>
    );
  }
  // Collected in a list so that a preset without author, code and description renders no empty
  // header block.
  const parts: ReactNode[] = [];
  if (preset.author !== '') {
    parts.push(
      <p key="author" className={styles.author} style={{ fontSize: spCss(28) }}>
        {tr('tuning-community-author-prefix', { name: preset.author })}
      </p>,
    );
  }
  // The null check is repeated here because the getter does not narrow the type, and the row needs
  // a number.
  if (preset.presetId !== null && state.shouldShowShareCode) {
    parts.push(<ShareCodeRow key="code" code={preset.presetId} />);
  }
  if (preset.description !== '') {
    parts.push(
      <p key="description" className={styles.description} style={{ fontSize: spCss(28) }}>
        {preset.description}
      </p>,
    );
  }
  return parts.length === 0 ? null : <div className={styles.header}>{parts}</div>;
}

function BottomBar({ state }: { state: _TuningEqPreviewPageState }) {
  const busy = useValue(state.actionBusy);
  // The value is not used, but the subscription is: label and disabled state depend on the preset,
  // and without it the button would not turn to Downloaded by itself after a download.
  useValue(state.preset);
  const disabled = state.actionDisabled;
  return (
    <div className={styles.bottomBar}>
      <RButton
        text={state.actionLabel}
        style={disabled ? TButtonNormalStyle.mainDisabled : TButtonNormalStyle.main}
        width="100%"
        loading={busy}
        disabled={disabled}
        onTap={() => void state._handleAction()}
      />
    </div>
  );
}

export function TuningEqPreviewPage(props: TuningEqPreviewArgs) {
  // Created once per mount. Later props do not reach the state, and a re-render keeps the typed
  // text and the edited curve.
  const [state] = useState(() => new _TuningEqPreviewPageState(props));
  // Subscribes the page so that the app bar title follows a loaded detail.
  const preset = useValue(state.preset);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  // In edit mode the title is a fixed translated text, so it does not change while the name is
  // being typed.
  const title = state.isEditMode ? tr(props.editTitle ?? 'tuning-community-edit-tuning') : preset.title;
  const showBottomBar = state.isEditMode || state.isDownloadTab || state.isApplyTab;
  // Going back pops without a result; only a save with popOnSave hands the saved preset to the
  // opener.
  return (
    <section className={styles.page} data-testid="page-TuningEqPreviewPage" aria-label={title}>
      <RAppBar title={title} onBack={() => appNavigator.pop()} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only ends the typing */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard leaves a field with Tab */}
      <div
        className={styles.scroll}
        onClick={(event) => {
          // A tap inside a field must keep its focus. A tap on anything else removes it, which
          // also closes an on-screen keyboard.
          const target = event.target;
          if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
      >
        <div className={styles.content}>
          <PreviewHeader state={state} />
          <RDividerBlock height={rpxCss(24)} />
          <div className={styles.preview}>
            <PreviewContent state={state} />
          </div>
          <RDividerBlock height={rpxCss(30)} />
        </div>
      </div>
      {showBottomBar && <BottomBar state={state} />}
    </section>
  );
}

/** The page as the page stack opens it. */
export default function TuningEqPreviewPageRoute({ args }: PageProps<TuningEqPreviewArgs>) {
  // The route's args are spread into the props, so the page can also be rendered directly without
  // a page stack, as the tests do.
  return <TuningEqPreviewPage {...args} />;
}
