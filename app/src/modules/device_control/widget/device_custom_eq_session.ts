// A snapshot of the device's equalizer selection, taken before a custom-EQ screen changes it, and
// the one place that turns an EQ mode code into the command that selects it. Commands are
// fire-and-forget, dropped while no device is linked; the observed EQ state lives in the device
// controller.
import { DeviceService } from '../../../core/services/device/device_service';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { currentDeviceType } from '../../../vanta_bluetooth/config/current_device';
import { DeviceOptionPanelWidgetModel } from '../../../vanta_bluetooth/config/device_option_panel_widget_model';
import { DeviceEqPanelItemWidgetModel } from '../../../vanta_bluetooth/config/device_panel_item_widget_models';
import { sendFixedEqMode } from '../../../vanta_bluetooth/config/device_sound_intents';
import { DeviceConfigInfo } from '../../../vanta_bluetooth/device_type_config/device_config_info';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { DeviceController } from '../controller/device_controller';

/** The EQ code of the custom preset. */
export const CUSTOM_EQ_MODE = 4;

/** The custom mode is the controller's own custom code (3 on models with three fixed presets) or 4. */
export function isCustomEqMode(mode: number): boolean {
  return mode === CUSTOM_EQ_MODE || mode === DeviceController.to.customEqMode;
}

const ZERO_BANDS: readonly number[] = EqData.zero.data;

/** The preset every custom slot returns to: the all-zero curve without a name. */
export function zeroEqPreset(): EqPreset {
  return EqPreset.create(EqData.zero, '');
}

/** Selects the custom slot, then writes its bands. */
export function sendCustomCurve(bands: readonly number[]): void {
  sendCommand((commander) => {
    commander.setEqCustom();
    commander.setEqCustomData(bands);
  });
}

export class DeviceCustomEqSession {
  private constructor(
    readonly capturedEqMode: number,
    /** The controller's preset object itself. */
    readonly capturedPreset: EqPreset,
  ) {}

  static capture(): DeviceCustomEqSession {
    const state = DeviceController.to;
    return new DeviceCustomEqSession(state.eqMode.peek(), state.customEqPreset.peek());
  }

  /** Puts the device back after an abandoned preview. */
  restorePreview(): void {
    const mode = this._resolveEqMode();
    // The preview wrote the custom slot; a non-custom mode gets it back cleared.
    if (!isCustomEqMode(mode)) sendCustomCurve(ZERO_BANDS);
    this._applyEqMode(mode);
  }

  /**
   * Deletes a stored preset of the current device and selects an EQ that still exists. Fails, and
   * changes nothing on the device, when the store refuses the shorter list.
   */
  async deletePreset(preset: EqPreset): Promise<void> {
    const service = DeviceService.to;
    const key = service.currentCustomEqDeviceKey();
    if (!(await service.deleteEqPreset(key, preset.id))) {
      throw new Error(`the preferences store kept preset ${preset.id}`);
    }
    const presets = await service.loadPresets(key);
    const state = DeviceController.to;
    if (presets.length === 0) {
      state.customEqPreset.value = zeroEqPreset();
      sendCustomCurve(ZERO_BANDS);
      const first = this._getFirstPresetEqValueForCurrentMode();
      if (first !== undefined) this._applyEqMode(first);
      return;
    }
    const mode = this._resolveEqMode();
    if (isCustomEqMode(mode)) {
      const target = presets.find((stored) => stored.id === this.capturedPreset.id) ?? presets[0]!;
      this._applyCustomEqPreset(target);
      state.eqMode.value = mode;
      return;
    }
    sendCustomCurve(ZERO_BANDS);
    this._applyEqMode(mode);
  }

  _applyCustomEqPreset(preset: EqPreset): void {
    DeviceController.to.customEqPreset.value = preset;
    sendCustomCurve(preset.data.data);
  }

  _applyEqMode(mode: number): void {
    const state = DeviceController.to;
    let custom = isCustomEqMode(mode);
    if (mode === 5 && !custom) {
      // The level in force now, not the one at capture.
      sendCommand((c) => c.setEqBassPlus(state.eqBassValue.peek()));
    } else if (!custom) {
      sendCommand((c) => {
        custom = !sendFixedEqMode(c, mode);
      });
    }
    if (custom) this._applyCustomEqPreset(this.capturedPreset);
    state.eqMode.value = mode;
  }

  /** The EQ row of the current model, at home level or inside a panel; none when it has none. */
  _getEqPanelModel(): DeviceEqPanelItemWidgetModel | undefined {
    const config = DeviceConfigInfo.deviceConfig(currentDeviceType());
    for (const model of config.homeWidgetModels) {
      if (model instanceof DeviceEqPanelItemWidgetModel) return model;
      if (model instanceof DeviceOptionPanelWidgetModel) {
        const found = model.children.find((child) => child instanceof DeviceEqPanelItemWidgetModel);
        if (found) return found as DeviceEqPanelItemWidgetModel;
      }
    }
    return undefined;
  }

  /** The codes of the EQ list the device uses now (the game list while game mode is on, where kept apart). */
  _getCurrentPresetEqValues(): number[] {
    const panel = this._getEqPanelModel();
    if (!panel) return [];
    const { musicdepart, gameModeList, eqList } = panel.settings;
    const useGame = musicdepart && DeviceController.to.gameMode.peek();
    const entries = useGame && gameModeList && gameModeList.length > 0 ? gameModeList : eqList;
    return entries.map((entry) => entry.value);
  }

  _getFirstPresetEqValueForCurrentMode(): number | undefined {
    return this._getCurrentPresetEqValues()[0];
  }

  /** The mode to return to; on models with separate music and game lists it stays inside the list in use. */
  _resolveEqMode(): number {
    const captured = this.capturedEqMode;
    const panel = this._getEqPanelModel();
    if (!panel?.settings.musicdepart) return captured;
    if (isCustomEqMode(captured)) return captured;
    const codes = this._getCurrentPresetEqValues();
    if (codes.includes(captured)) return captured;
    return codes[0] ?? captured;
  }
}
