// The custom EQ presets stored for the connected device: a tap makes one the device's equalizer, a
// long press offers edit, upload and delete, a swipe deletes at once, the last row adds one.
import { effect, registry, signal } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { UserService } from '../../../core/services/account/user_service';
import { DeviceService } from '../../../core/services/device/device_service';
import type { EqData } from '../../../core/services/device/eq_data';
import type { EqPreset } from '../../../core/services/device/eq_preset';
import { HintService } from '../../../core/services/hint/hint_service';
import type { Brightness } from '../../../core/services/system/system_ui_style';
import { RThemeCenter } from '../../../core/theme/r_theme_center';
import { RThemeConfigType } from '../../../core/theme/theme_types';
import { useBrightness } from '../../../core/theme/use_theme';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { TuningUploadPage } from '../../../route/tuning_upload_route';
import { rHints } from '../../../screen/common/hints/r_hints';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { RStatusChoose } from '../../../widgets/button/r_status_choose';
import { passRowGate } from '../../../widgets/device_widgets/device_option_gates';
import {
  DeviceOptionPanel,
  DeviceOptionPanelItemByCommand,
  DeviceOptionPanelItemBySwitch,
} from '../../../widgets/device_widgets/device_option_panel';
import { THintMessageBoxItemStyle, THintMessageBoxStyle } from '../../../widgets/hints/hint_styles';
import { RHintMessageBoxItemBySelect } from '../../../widgets/hints/r_hint_message_box_items';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPageDevice } from '../../../widgets/page/r_page_device';
import { useFlip } from '../../../widgets/style/flip';
import { TuningCommunityController } from '../../tuning_community/controller/tuning_community_controller';
import { DeviceController } from '../controller/device_controller';
import { DeviceCustomEqSession, isCustomEqMode, sendCustomCurve } from '../widget/device_custom_eq_session';
import styles from './custom_eq_pages.module.css';
import { DeviceCustomEqEditPageType } from './device_custom_eq_edit_route';
import { SwipeToDelete } from './swipe_to_delete';

/**
 * The message box and each of its rows are given this one tag, so change it in one place only.
 */
export const PRESET_ACTIONS_TAG = 'custom-eq-preset-actions';
/** How long the rows below a deleted one take to close its gap. */
export const GAP_CLOSE_MS = 300;

/** "+0 +3 -2 …": each band's sign and whole magnitude, 0 reading +0. */
export function _formatEqSubLabel(curve: EqData): string {
  // The sign is taken from the gain before its fraction is dropped, and truncation goes towards
  // zero: 2.9 reads +2 and -3.7 reads -3. This is for display only; the curve that is sent keeps
  // its fractions.
  return curve.data.map((gain) => `${gain < 0 ? '-' : '+'}${Math.trunc(Math.abs(gain))}`).join(' ');
}

/** The all-zero curve is never stored, so a current preset with it stands for none. */
function hasStoredId(preset: EqPreset): boolean {
  // An empty id counts as none too. Both the load and the sync below ask this first; without it a
  // zero curve, which no list can contain, would look like a missing preset and start a reload.
  return preset.id !== '' && !DeviceService.isZeroEqData(preset.data);
}

/**
 * Built only to be logged and not thrown here. With the name set, turning it into a string gives
 * "PresetNotStoredError: no stored preset has the id …".
 */
class PresetNotStoredError extends Error {
  constructor(id: string) {
    super(`no stored preset has the id ${id}`);
    this.name = 'PresetNotStoredError';
  }
}

// ---- the upload gate ---------------------------------------------------------------------------

export function _tuningCommunityController(): TuningCommunityController {
  // Unlike the tryFind in the upload gate, this registers a controller when there is none, so the
  // gate calls it only after its login check.
  return TuningCommunityController.findOrRegister();
}

export function _hasEffectiveLoginSession(): boolean {
  // A user service that is not registered counts as not logged in.
  return registry.tryFind(UserService)?.isLogin ?? false;
}

/**
 * Answers in two steps, cheapest first, because the actions menu waits for it before it opens.
 */
export async function _canShowUploadAction(): Promise<boolean> {
  // A controller that already exists is asked without a refresh. If it says yes, that is enough to
  // show the action, and login is not looked at here; uploadPreset checks it on the tap.
  const registered = registry.tryFind(TuningCommunityController);
  if (registered && (await registered.ensureCurrentDeviceSelectedForUpload({ refreshIfNeeded: false }))) {
    return true;
  }
  // Past this point a controller may be created and a refresh allowed, which is reserved for
  // logged-in users.
  if (!_hasEffectiveLoginSession()) return false;
  return _tuningCommunityController().ensureCurrentDeviceSelectedForUpload({ refreshIfNeeded: true });
}

async function uploadPreset(preset: EqPreset): Promise<void> {
  // Checked again on the tap, since the menu can show the upload row without a login check. A
  // failed login or device check ends the upload before any page is pushed.
  if (!(await UserService.to.checkLoginStatus(true))) return;
  const controller = _tuningCommunityController();
  if (!(await controller.ensureCurrentDeviceSelectedForUpload({ refreshIfNeeded: false }))) return;
  await appNavigator.push(TuningUploadPage.view({ preset }));
}

// ---- the page's state --------------------------------------------------------------------------

export class _DeviceCustomEqPageState {
  readonly presets = signal<readonly EqPreset[]>([]);
  /**
   * True between init and dispose. Work that resumes after an await reads it before touching the
   * list or opening a box, as the page may have been left meanwhile.
   */
  mounted = false;
  private _presetSyncWorker: (() => void) | undefined;
  // Loads may overlap (open, the worker, the editor's return): only the newest one lands.
  private generation = 0;

  /**
   * Starts the first load, asks the device for its curve, then watches the active preset. The
   * order of answers does not matter: a preset that arrives before the list is loaded is found
   * missing and starts a newer load.
   */
  init(): void {
    this.mounted = true;
    void this.fetchList();
    sendCommand((c) => c.getCustomEq());
    let first = true;
    this._presetSyncWorker = effect(() => {
      // This read must stay above the early return: it is what makes the effect depend on the
      // preset. If the first run returned without it, later changes would not be noticed.
      const preset = DeviceController.to.customEqPreset.value;
      // Reacts to changes only, as the list is being loaded already.
      if (first) {
        first = false;
        return;
      }
      // The sync may write the same signal this effect watches. That settles after one more run,
      // because the preset is then the listed object itself and nothing is written again.
      this._syncPreset(preset);
    });
  }

  /**
   * Stopping the worker keeps later preset changes from starting loads for a page that has gone.
   * Clearing the field makes a second call harmless.
   */
  dispose(): void {
    this.mounted = false;
    this._presetSyncWorker?.();
    this._presetSyncWorker = undefined;
  }

  async fetchList(): Promise<void> {
    // Each call takes the next number. If load 1 is still waiting when load 2 starts, the counter
    // stands at 2, so load 1 finds 1 !== 2 and drops its result even if it finishes last.
    const generation = ++this.generation;
    const service = DeviceService.to;
    // Awaited before the read, so that the list loaded next includes whatever the migration
    // stored. The device key is also read only after it.
    await service.migrateLegacyUsbCustomEqPresets();
    const presets = await service.loadPresets(service.currentCustomEqDeviceKey());
    if (generation !== this.generation) return;
    // The list must be set before the active preset is written below. That write wakes the worker,
    // which looks the preset up in this list; against the old list it would find a different
    // object or none.
    this.presets.value = presets;
    const state = DeviceController.to;
    const current = state.customEqPreset.peek();
    // An active preset that stands for none, or an empty list, leaves the selection alone.
    if (hasStoredId(current) && presets.length > 0) {
      const stored = presets.find((preset) => preset.id === current.id);
      // Swaps in the list's own object, so its stored name and curve replace those the state held.
      // An id that is not listed is only logged, and the active preset stays as it is.
      if (stored) state.customEqPreset.value = stored;
      else logger.e(`error update ${new PresetNotStoredError(current.id)}`);
    }
  }

  /** A preset the list lacks (one the device reported) reloads it; the list's own object replaces an equal one. */
  private _syncPreset(preset: EqPreset): void {
    if (!hasStoredId(preset)) return;
    // Peeked, so that the worker depends on the active preset alone and is not run again by each
    // load of the list.
    const listed = this.presets.peek().find((stored) => stored.id === preset.id);
    if (!listed) {
      void this.fetchList().catch((error: unknown) => logger.e(`error update ${String(error)}`, { error }));
      return;
    }
    // The comparison is by identity, not content. Without it each run would write the preset
    // again.
    if (listed !== preset) DeviceController.to.customEqPreset.value = listed;
  }

  /**
   * Both state values are needed before a row shows as chosen: the preset's id and the custom
   * mode. They are set without waiting for the device, and the curve is sent last.
   */
  _selectPreset(preset: EqPreset): void {
    const state = DeviceController.to;
    state.customEqPreset.value = preset;
    state.eqMode.value = state.customEqMode;
    logger.i(`选中预设: ${preset.id}, 名称: ${preset.name}`);
    sendCustomCurve(preset.data.data);
  }

  /**
   * The row disappears before the store has answered, so the list responds at once. Only a failure
   * brings it back, through a fresh load. Errors from the delete itself are caught here, which
   * lets callers start this without awaiting it.
   */
  async _deletePreset(preset: EqPreset): Promise<void> {
    // Captured first, while the selection is still as it was before the delete; the same session
    // then carries the delete out.
    const session = DeviceCustomEqSession.capture();
    if (this.mounted) this.presets.value = this.presets.peek().filter((stored) => stored.id !== preset.id);
    try {
      await session.deletePreset(preset);
    } catch (error) {
      // The store kept the preset; the list shows it again.
      logger.e(`custom eq 删除预设失败: ${preset.id}`, { error });
      rHints.showToast(tr('custom-eq-storage-refused'));
      if (this.mounted) await this.fetchList();
    }
  }

  async _showPresetActions(preset: EqPreset, themeType: RThemeConfigType, brightness: Brightness) {
    const canUpload = await _canShowUploadAction();
    // The upload check can take a while. If the page was left in the meantime, no menu opens over
    // whatever is shown now.
    if (!this.mounted) return;
    const itemStyle = THintMessageBoxItemStyle.fromTheme(RThemeCenter.ofDialogItem(brightness, themeType));
    // Shared by all the actions, so that they get the same style, tag and closing behaviour. The
    // group value is empty and no action's value is, so none of them matches it as the current
    // choice.
    const row = (value: string, label: string, onTap: () => void, subtitle?: string) => (
      <RHintMessageBoxItemBySelect
        key={value}
        style={itemStyle}
        tag={PRESET_ACTIONS_TAG}
        label={label}
        subtitle={subtitle}
        value={value}
        groupValue=""
        closeOnSelect
        onTap={onTap}
      />
    );
    await registry
      .find(HintService)
      .showMessageBox(
        () => [
          row('edit', 'custom-eq-edit-preset', () => void this.editPreset(preset)),
          ...(canUpload ? [_uploadPresetAction(preset, row)] : []),
          _deletePresetAction(() => this._showDeleteConfirmation(preset), row),
        ],
        PRESET_ACTIONS_TAG,
        {
          title: 'custom-eq-preset-actions-title',
          style: THintMessageBoxStyle.fromTheme(RThemeCenter.ofDialogBar(brightness, themeType)),
          hasDivider: false,
          clickMaskDismiss: true,
        },
      );
  }

  _showDeleteConfirmation(preset: EqPreset): void {
    void rHints.showMessageBox(
      () => {
        // The box is closed before the delete starts, so a failure toast is not raised while the
        // question is still open.
        registry.find(HintService).closeHints();
        void this._deletePreset(preset);
      },
      tr('custom-eq-delete-confirm').replace('{0}', preset.name),
      tr('custom-eq-delete'),
    );
  }

  /** Opens the editor (a new preset without one) and reloads the list when it returns. */
  async editPreset(preset?: EqPreset): Promise<void> {
    // Passing no arguments is how the editor knows to create a preset rather than edit one. The
    // reload afterwards does not depend on how the editor was left, since it may have saved,
    // deleted or changed nothing.
    await appNavigator.push(DeviceCustomEqEditPageType.view(preset ? { preset } : undefined));
    if (this.mounted) await this.fetchList();
  }
}

/**
 * The shape of the row builder made inside _showPresetActions. It lets the two functions below
 * supply value, label and handler without knowing the theme or brightness.
 */
type ActionRow = (value: string, label: string, onTap: () => void, subtitle?: string) => ReactNode;

export function _uploadPresetAction(preset: EqPreset, row: ActionRow) {
  return row(
    'upload',
    'tuning-community-upload-to-mine',
    () => void uploadPreset(preset),
    'tuning-community-upload-from-device-subtitle',
  );
}

/**
 * The handler comes from the caller. The menu passes one that asks for confirmation, whereas the
 * swipe on a row calls the delete directly.
 */
export function _deletePresetAction(handler: () => void, row: ActionRow) {
  return row('delete', 'custom-eq-delete', handler);
}

// ---- the view ----------------------------------------------------------------------------------

function PresetRow({
  page,
  preset,
  layoutKey,
}: {
  page: _DeviceCustomEqPageState;
  preset: EqPreset;
  /**
   * The same string for every row. It changes when the list's ids or their order change, which is
   * the cue for the rows to animate.
   */
  layoutKey: string;
}) {
  const state = DeviceController.to;
  const current = useValue(state.customEqPreset);
  const mode = useValue(state.eqMode);
  const brightness = useBrightness();
  const box = useRef<HTMLDivElement>(null);
  // The rows below a deleted one move up into its place, by transform.
  useFlip(box, layoutKey, { duration: GAP_CLOSE_MS, easing: 'ease-in-out' });
  // The id alone is not enough: the state can still hold a custom preset while the device plays in
  // another mode, and then no row is marked.
  const chosen = current.id === preset.id && isCustomEqMode(mode);
  const showActions = () => void page._showPresetActions(preset, RThemeConfigType.normal, brightness);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row inside is the control; this only adds its menu key
    <div
      ref={box}
      data-testid="custom-eq-preset"
      data-preset-id={preset.id}
      // The long press of a keyboard: the menu key or Shift+F10 opens the actions.
      onKeyDown={(event) => {
        if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
          // Keeps the browser's own context menu from opening as well.
          event.preventDefault();
          // This handler sits outside the option item, so it asks the gate itself before it opens
          // the menu. The needWws value matches the one given to the item below.
          if (passRowGate({ needConnect: true, needWws: false })) showActions();
        }
      }}
    >
      <SwipeToDelete onDismissed={() => void page._deletePreset(preset)}>
        <DeviceOptionPanelItemBySwitch
          needWws={false}
          isAnc={false}
          label={preset.name}
          subLabel={_formatEqSubLabel(preset.data)}
          subLabelMaxLines={1}
          subLabelOverflow="ellipsis"
          value={chosen}
          onOpen={() => page._selectPreset(preset)}
          onClose={() => page._selectPreset(preset)}
          onLongPress={showActions}
          switchBuilder={(value) => <RStatusChoose value={value} />}
        />
      </SwipeToDelete>
    </div>
  );
}

export function DeviceCustomEqPage() {
  // One state object for the life of the mounted page, so the rows and the effect below share the
  // same list and load counter. It does nothing until init runs after the first render, which
  // therefore draws an empty list.
  const page = useMemo(() => new _DeviceCustomEqPageState(), []);
  useEffect(() => {
    page.init();
    return () => page.dispose();
  }, [page]);
  const presets = useValue(page.presets);
  // Deleting b from a, b, c turns "a,b,c" into "a,c" and sets the rows moving. A rename keeps the
  // ids, so the key stays the same and nothing moves.
  const layoutKey = presets.map((preset) => preset.id).join(',');
  return (
    <section className={styles.page} data-testid="page-DeviceCustomEqPage" aria-label={tr('custom-eq-title')}>
      <RAppBar title="custom-eq-title" onBack={() => appNavigator.pop()} />
      <div className={styles.body}>
        <RPageDevice>
          <RDividerBlock key="top" />
          <div key="presets" className={styles.presets}>
            <DeviceOptionPanel
              needConnect
              enabled
              themeType={RThemeConfigType.normal}
              title="custom-eq-preset-title"
            >
              {presets.map((preset) => (
                <PresetRow key={preset.id} page={page} preset={preset} layoutKey={layoutKey} />
              ))}
            </DeviceOptionPanel>
          </div>
          <DeviceOptionPanel key="add" needConnect enabled>
            <DeviceOptionPanelItemByCommand
              needConnect
              needWws={false}
              label="custom-eq-add-preset"
              onTap={() => void page.editPreset()}
            />
          </DeviceOptionPanel>
        </RPageDevice>
      </div>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function DeviceCustomEqPageRoute(_: PageProps<undefined>) {
  return <DeviceCustomEqPage />;
}
