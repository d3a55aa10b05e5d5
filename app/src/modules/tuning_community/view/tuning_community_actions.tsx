// What the user does with a preset of the community list or its preview: like, download, apply to
// one of their devices (a picker, then a success box), and manage a downloaded or own preset.
import { type Signal, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { HintService } from '../../../core/services/hint/hint_service';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { THintMessageBoxItemStyle } from '../../../widgets/hints/hint_styles';
import {
  RHintMessageBoxItemBySelect,
  RHintMessageBoxItemByText,
} from '../../../widgets/hints/r_hint_message_box_items';
import { type TuningCommunityController, tuningErrorText } from '../controller/tuning_community_controller';
import {
  TuningCommunityTab,
  type TuningDeviceModel,
  type TuningPresetModel,
} from '../model/tuning_community_models';
import styles from './tuning_community_page.module.css';
import type { TuningEqPreviewArgs } from './tuning_eq_preview_args';

/**
 * The tags name the boxes to the app-wide hint layer: a box is opened under its tag and closed by
 * the same tag, so both sides must use the constant. The rows of the picker and of the manage
 * sheet also carry the tag of the box they sit in.
 */
export const APPLY_DEVICE_TAG = 'tuning-apply-device';
export const APPLY_SUCCESS_TAG = 'tuning-apply-success';
export const PRESET_MANAGE_TAG = 'tuning-preset-manage';
/**
 * Pushed as a plain string, so the compiler does not notice when the route is renamed; this value
 * has to follow by hand.
 */
const CUSTOM_EQ_ROUTE = '/DeviceCustomEqPage';

/**
 * One instance serves the device picker and the manage sheet, so a change to it alters the rows of
 * both.
 */
const rowStyle = new THintMessageBoxItemStyle();

/** The controller's operations the actions use. */
export type TuningActionsController = Pick<
  TuningCommunityController,
  | 'toggleLikePreset'
  | 'downloadPreset'
  | 'ensurePresetDetail'
  | 'loadApplyDevices'
  | 'isDeviceMatchedPreset'
  | 'applyPresetToDevice'
  | 'isAppliedDeviceCurrentConnected'
  | 'canEditMinePreset'
  | 'updateMinePreset'
  | 'shareMinePreset'
  | 'privatizeMinePreset'
  | 'deleteDownloadedPreset'
  | 'deleteMinePreset'
  | 'refreshPresets'
>;

/** The page's preset operations; toasts and boxes belong to the app-wide hint layer. */
export class TuningCommunityActions {
  /** Cleared when the page goes; only the apply flow looks at it. */
  mounted = true;
  /** Downloads running, by `serverKey`: a second tap joins the first instead of downloading again. */
  private readonly downloading = new Map<string, Promise<boolean>>();

  /**
   * `hints` is a function, not a service: it is called when a box is about to be shown, so
   * creating the actions does not need the hint service yet. The preview is passed in as well,
   * which keeps this class free of the page route.
   */
  constructor(
    private readonly controller: TuningActionsController,
    /** Pushes the preview page; completes when it is closed. */
    private readonly openPreview: (args: TuningEqPreviewArgs) => Promise<unknown>,
    private readonly hints: () => HintService = () => HintService.to,
  ) {}

  /**
   * The catch blocks of this class all go through here, so the wording of a failure is decided in
   * one place.
   */
  _errorText(error: unknown): string {
    return tuningErrorText(error);
  }

  /**
   * Must branch on the tab the same way as `_handlePresetAction`, or the label promises something
   * else than the tap does. A preset with `downloaded` set reads "downloaded" on a community tab,
   * but "apply" on the downloaded tab.
   */
  _actionLabelForPreset(preset: TuningPresetModel, tab: TuningCommunityTab): string {
    if (tab === TuningCommunityTab.downloaded || tab === TuningCommunityTab.mine) {
      return tr('tuning-community-action-apply');
    }
    return tr(preset.downloaded ? 'tuning-community-action-downloaded' : 'tuning-community-action-download');
  }

  /**
   * On the tabs other than downloaded and mine, a preset that is already downloaded falls through
   * both branches and the tap does nothing.
   */
  async _handlePresetAction(preset: TuningPresetModel, tab: TuningCommunityTab): Promise<void> {
    if (tab === TuningCommunityTab.downloaded || tab === TuningCommunityTab.mine) {
      await this._handleApplyPreset(preset);
    } else if (!preset.downloaded) {
      // The boolean can be dropped here, because the download has already told the user how it
      // ended.
      await this._handleDownloadPreset(preset);
    }
  }

  /**
   * Opens the preview read-only. Its buttons call back into this object, so a download started
   * there and one started on the card meet in the same `downloading` map and cannot run twice at
   * once.
   */
  async _handlePreviewPreset(preset: TuningPresetModel, tab: TuningCommunityTab): Promise<void> {
    await this.openPreview({
      preset,
      tab,
      loadDetail: (p) => this.controller.ensurePresetDetail(p),
      onDownload: (p) => this._handleDownloadPreset(p),
      onApply: (p) => this._handleApplyPreset(p),
      editable: false,
      saveSuccessMessage: 'tuning-community-save-success',
      popOnSave: true,
    });
  }

  /**
   * Only a failure is announced; a like that went through gives no toast.
   */
  async _handleToggleLike(preset: TuningPresetModel): Promise<void> {
    try {
      await this.controller.toggleLikePreset(preset);
    } catch (error) {
      rHints.showToast(this._errorText(error));
    }
  }

  /** Never throws: a failure is a toast and `false`. */
  _handleDownloadPreset(preset: TuningPresetModel): Promise<boolean> {
    // The key is the server's, not the object's identity, so two model objects of the same preset
    // still share one download.
    const key = preset.serverKey;
    const running = this.downloading.get(key);
    if (running) return running;
    // The entry goes on success and on failure alike, so a preset that failed can be tried again.
    // The callback of `finally` runs asynchronously, after the `set` below, so it cannot delete
    // the entry before it is there.
    const download = this._download(preset).finally(() => this.downloading.delete(key));
    this.downloading.set(key, download);
    return download;
  }

  /**
   * Turns both outcomes into a toast and a boolean. The toasts sit here and not in the caller, so
   * two taps that share one download produce one toast.
   */
  private async _download(preset: TuningPresetModel): Promise<boolean> {
    try {
      await this.controller.downloadPreset(preset);
      rHints.showToast(tr('tuning-community-download-success'));
      return true;
    } catch (error) {
      rHints.showToast(this._errorText(error));
      return false;
    }
  }

  /**
   * Catches what goes wrong before or while the picker opens, such as a failed device load. Errors
   * of the apply itself do not arrive here: `confirm` runs from a button, detached from this call,
   * and handles its own.
   */
  async _handleApplyPreset(preset: TuningPresetModel): Promise<void> {
    try {
      await this._showApplySheet(preset);
    } catch (error) {
      rHints.showToast(this._errorText(error));
    }
  }

  /** Completes when the device picker has closed (at once when there is no device to offer). */
  async _showApplySheet(preset: TuningPresetModel): Promise<void> {
    // The devices are loaded anew for each opening and then narrowed to those the controller
    // matches with this preset. The filtered array is the one that the selected index below refers
    // to.
    const devices = (await this.controller.loadApplyDevices()).filter((device) =>
      this.controller.isDeviceMatchedPreset(device, preset),
    );
    // The load may outlast the page. Since boxes belong to the whole app, a picker opened now
    // would appear over whatever page the user has moved to.
    if (!this.mounted) return;
    if (devices.length === 0) {
      rHints.showToast(tr('tuning-community-connect-device-first', { name: preset.deviceName }));
      return;
    }
    // A signal and not a plain variable, so that the rows redraw on a tap while `confirm` reads
    // the same value. It starts at 0: the first device is preselected, and confirming without a
    // choice applies to it.
    const selected = signal(0);
    const hints = this.hints();
    const close = () => hints.closeHints({ tag: APPLY_DEVICE_TAG });
    let applying = false;
    const confirm = async () => {
      // One apply per picker: a second tap while it runs would add the preset twice.
      if (applying) return;
      // Set before the first `await`, so a second tap already finds it true.
      applying = true;
      // `peek` reads the index without subscribing. The fallback to the first device is sound
      // because an empty list has already returned above.
      const device = devices[selected.peek()] ?? devices[0]!;
      try {
        const result = await this.controller.applyPresetToDevice(device, preset);
        // The picker closes before the outcome is shown, so the success box or the toast does not
        // compete with it.
        close();
        // An apply can fail in two ways: a result without `success` brings its own message, while
        // a thrown error goes to the catch and gets its text from `_errorText`.
        if (result.success) {
          this._showApplySuccessDialog(
            preset,
            device,
            this.controller.isAppliedDeviceCurrentConnected(device),
          );
        } else {
          rHints.showToast(result.message);
        }
      } catch (error) {
        // A malformed curve from the cloud throws here; the picker must not stay open on it.
        logger.w(`[TuningCommunity] apply failed: ${String(error)}`);
        close();
        rHints.showToast(this._errorText(error));
      } finally {
        applying = false;
      }
    };
    await hints.showMessageBox(
      () => [<ApplyDeviceRows key="rows" devices={devices} selected={selected} />],
      APPLY_DEVICE_TAG,
      {
        title: tr('tuning-community-apply-select-device'),
        hasDivider: false,
        clickMaskDismiss: true,
        buttonPanelBuilder: () => [
          hints.layer.button({ text: 'cancel-text', secondary: true, onTap: close }),
          hints.layer.button({ text: 'tuning-community-confirm-apply', onTap: () => void confirm() }),
        ],
      },
    );
  }

  /** Shows the box and returns at once. */
  _showApplySuccessDialog(preset: TuningPresetModel, device: TuningDeviceModel, connected: boolean): void {
    const hints = this.hints();
    const close = () => hints.closeHints({ tag: APPLY_SUCCESS_TAG });
    void hints.showMessageBox(
      () => [
        <RHintMessageBoxItemByText
          key="text"
          spans={[
            { text: tr('tuning-community-apply-success-prefix', { name: preset.title }) },
            { text: device.name, style: { color: 'var(--r-indicator)' } },
            { text: tr('tuning-community-apply-success-suffix') },
            { text: tr('tuning-community-apply-success-guide') },
          ]}
        />,
      ],
      APPLY_SUCCESS_TAG,
      {
        title: tr('tuning-community-added-custom-eq'),
        hasDivider: false,
        // A connected device gets two buttons, "later" and "view now"; for one that is not
        // connected the box only confirms, with no way on to the custom-EQ page.
        buttonPanelBuilder: () =>
          connected
            ? [
                hints.layer.button({ text: 'tuning-community-later', secondary: true, onTap: close }),
                hints.layer.button({
                  text: 'tuning-community-view-now',
                  onTap: () => {
                    // Closing comes first: the box lies in the app-wide layer and would otherwise
                    // remain above the page pushed next.
                    close();
                    // By route name: the custom-EQ list reaches this page through its upload page.
                    navigation.pushPage(CUSTOM_EQ_ROUTE);
                  },
                }),
              ]
            : [hints.layer.button({ text: 'confirm-text', onTap: close })],
      },
    );
  }

  /**
   * The tab is tested first, so the controller is asked only about presets of the user's own tab.
   */
  _canEditPreset(preset: TuningPresetModel, tab: TuningCommunityTab): boolean {
    return tab === TuningCommunityTab.mine && this.controller.canEditMinePreset(preset);
  }

  /** The rows of the manage sheet: value, label key, second-line key and action. */
  _manageRows(
    preset: TuningPresetModel,
    tab: TuningCommunityTab,
  ): { value: string; label: string; subtitle?: string; run: () => Promise<void> }[] {
    // The push order is the order on screen. An editable private preset of the user gives edit,
    // share, delete; a downloaded one gives delete alone; on other tabs the list stays empty.
    const rows: { value: string; label: string; subtitle?: string; run: () => Promise<void> }[] = [];
    const mine = tab === TuningCommunityTab.mine;
    if (this._canEditPreset(preset, tab)) {
      rows.push({
        value: 'edit',
        label: 'tuning-community-edit-tuning',
        run: () => this._handleEditPreset(preset),
      });
    }
    // Anything but 1 counts as not public, a missing flag included. This test and the next are
    // exact opposites, so an own preset gets either the share row or the private row, not both.
    if (mine && preset.publicFlag !== 1) {
      rows.push({
        value: 'share',
        label: 'tuning-community-share-community',
        subtitle: 'tuning-community-share-community-subtitle',
        run: () => this._handleShareMinePreset(preset),
      });
    }
    if (mine && preset.publicFlag === 1) {
      rows.push({
        value: 'private',
        label: 'tuning-community-make-private',
        subtitle: 'tuning-community-make-private-subtitle',
        run: () => this._handlePrivatizeMinePreset(preset),
      });
    }
    // The tab is handed on to the handler, which needs it to pick the matching delete call; the
    // label makes the same distinction.
    if (tab === TuningCommunityTab.downloaded || mine) {
      rows.push({
        value: 'delete',
        label: mine ? 'tuning-community-delete-tuning' : 'tuning-community-delete-download',
        run: () => this._handleDeletePreset(preset, tab),
      });
    }
    return rows;
  }

  /**
   * The rows are worked out once, on opening. A change of the preset's public flag while the sheet
   * is open does not alter them.
   */
  async _showPresetManageSheet(preset: TuningPresetModel, tab: TuningCommunityTab): Promise<void> {
    const rows = this._manageRows(preset, tab);
    // The sheet closes a moment after a choice; taps meanwhile must not run a second action.
    let chosen = false;
    // The first choice wins. The flag belongs to this opening of the sheet, so the next opening
    // starts afresh.
    const choose = (row: (typeof rows)[number]) => {
      if (chosen) return;
      chosen = true;
      void row.run();
    };
    await this.hints().showMessageBox(
      () => [
        <div key="rows" className={styles.boxRows} data-testid="tuning-manage-rows">
          {rows.map((row) => (
            <RHintMessageBoxItemBySelect
              key={row.value}
              style={rowStyle}
              tag={PRESET_MANAGE_TAG}
              label={row.label}
              subtitle={row.subtitle}
              value={row.value}
              groupValue=""
              closeOnSelect
              onTap={() => choose(row)}
            />
          ))}
        </div>,
      ],
      PRESET_MANAGE_TAG,
      { title: preset.title, hasDivider: false, clickMaskDismiss: true },
    );
  }

  /**
   * The same preview page as `_handlePreviewPreset`, but editable and with `onSave` in place of
   * download and apply. The tab can be fixed because `_canEditPreset` offers the edit row on the
   * own tab only.
   */
  async _handleEditPreset(preset: TuningPresetModel): Promise<void> {
    await this.openPreview({
      preset,
      tab: TuningCommunityTab.mine,
      loadDetail: (p) => this.controller.ensurePresetDetail(p),
      // The promise goes back to the preview, so a failed save is reported to the page that asked
      // for it and not caught here.
      onSave: (p) => this.controller.updateMinePreset(p),
      editable: true,
      saveSuccessMessage: 'tuning-community-save-success',
      popOnSave: true,
    });
  }

  async _handleShareMinePreset(preset: TuningPresetModel): Promise<void> {
    try {
      // The steps run strictly in turn: change on the controller, then refresh, then the toast.
      // Success is announced only once the refresh has completed too.
      await this.controller.shareMinePreset(preset);
      await this.controller.refreshPresets();
      rHints.showToast(tr('tuning-community-share-success'));
    } catch (error) {
      rHints.showToast(this._errorText(error));
    }
  }

  async _handlePrivatizeMinePreset(preset: TuningPresetModel): Promise<void> {
    try {
      // The counterpart of sharing, with the same order of change, refresh and toast.
      await this.controller.privatizeMinePreset(preset);
      await this.controller.refreshPresets();
      rHints.showToast(tr('tuning-community-private-success'));
    } catch (error) {
      rHints.showToast(this._errorText(error));
    }
  }

  async _handleDeletePreset(preset: TuningPresetModel, tab: TuningCommunityTab): Promise<void> {
    try {
      // Every tab but the downloaded one leads to the delete of an own preset. That suffices
      // because `_manageRows` offers deletion on these two tabs only.
      if (tab === TuningCommunityTab.downloaded) await this.controller.deleteDownloadedPreset(preset);
      else await this.controller.deleteMinePreset(preset);
      rHints.showToast(tr('tuning-community-delete-success', { name: preset.title }));
    } catch (error) {
      rHints.showToast(this._errorText(error));
    }
  }
}

/** The picker's rows: one per device, the selected one marked; a tap selects and keeps the box open. */
function ApplyDeviceRows({
  devices,
  selected,
}: {
  devices: readonly TuningDeviceModel[];
  selected: Signal<number>;
}) {
  // Subscribing here redraws the rows when the selection moves, without the box having to be shown
  // again.
  const index = useValue(selected);
  return (
    <div className={styles.boxRows} data-testid="tuning-apply-devices">
      <p className={styles.boxParagraph}>{tr('tuning-community-apply-select-device-desc')}</p>
      {devices.map((device, i) => (
        <RHintMessageBoxItemBySelect
          // biome-ignore lint/suspicious/noArrayIndexKey: one row per device key, in the controller's order
          key={i}
          style={rowStyle}
          tag={APPLY_DEVICE_TAG}
          label={device.name}
          subtitle={device.status}
          value={i}
          groupValue={index}
          showFlag
          onTap={() => {
            // Stores the position, not the device; `confirm` looks it up in the same array, so the
            // order must not change while the picker is open.
            selected.value = i;
          }}
        />
      ))}
    </div>
  );
}
