// Creates a custom EQ preset or edits a stored one: a name, the ten-band curve that the device
// plays live while it is dragged, Cancel and Confirm. Confirm stores the preset and makes it the
// device's equalizer; leaving any other way puts back the selection the device had at open.
import { clock, registry } from '@tembrix/platform';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { DeviceService, eqPresetTimeName } from '../../../core/services/device/device_service';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { HintService } from '../../../core/services/hint/hint_service';
import { limitGraphemes } from '../../../lib/graphemes';
import { rpxCss, spCss } from '../../../lib/rpx/adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { rHints } from '../../../screen/common/hints/r_hints';
import { sendCommand } from '../../../vanta_bluetooth/send_command';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { RDividerBlock } from '../../../widgets/button/r_divider';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { DeviceController } from '../controller/device_controller';
import { DeviceCustomEqPanel } from '../widget/device_custom_eq_panel';
import { DeviceCustomEqSession, sendCustomCurve } from '../widget/device_custom_eq_session';
import { DeleteIcon } from '../widget/eq_icons';
import styles from './custom_eq_pages.module.css';

export const PRESET_NAME_MAX = 30;

export interface DeviceCustomEqEditArgs {
  /** None: a new preset. */
  readonly preset?: EqPreset;
}

/** The first 30 characters as a reader counts them (an emoji with its modifiers is one). */
export function limitPresetName(text: string): string {
  return limitGraphemes(text, PRESET_NAME_MAX);
}

/** The name a preset is stored under: the trimmed field, or the local time when it is blank. */
export function presetNameToStore(field: string, now: Date): string {
  const name = field.trim();
  return name === '' ? eqPresetTimeName(now) : name;
}

export interface EditOutcome {
  /** The stored preset; none when the store refused the curve or the preset was gone. */
  readonly stored: EqPreset | null;
  /** An edited preset that was no longer stored, so nothing was saved. */
  readonly missing: boolean;
  /** The store refused the write: what the user asked for is not kept. */
  readonly refused: boolean;
}

/**
 * Confirm: sends the curve, stores it, makes it the active custom EQ and asks the device for its
 * curve, whose answer picks the stored twin of a refused duplicate. None for an all-zero curve.
 */
export async function saveEditedPreset(
  curve: EqData,
  fieldText: string,
  given: EqPreset | undefined,
): Promise<EditOutcome | undefined> {
  if (DeviceService.isZeroEqData(curve)) return undefined;
  sendCustomCurve(curve.data);
  const name = presetNameToStore(fieldText, new Date(clock.now()));
  const service = DeviceService.to;
  const key = service.currentCustomEqDeviceKey();
  registry.find(HintService).closeHints();
  const stored = given
    ? await service.updateEqPreset(key, curve, given.id, name)
    : await service.addEqPreset(key, curve, name);
  let missing = false;
  let refused = false;
  if (stored) {
    const state = DeviceController.to;
    state.customEqPreset.value = stored;
    state.eqMode.value = state.customEqMode;
  } else {
    const presets = await service.loadPresets(key);
    missing = given !== undefined && !presets.some((preset) => preset.id === given.id);
    if (missing) logger.w(`custom eq 编辑的预设已不存在，未保存: ${given?.id}`);
    // A curve another preset already has is refused on purpose (its twin is picked); a curve stored
    // nowhere, or a rename that did not land, is a write the store refused.
    refused =
      !missing &&
      !presets.some(
        (preset) => preset.id === curve.format && (preset.id !== given?.id || preset.name === name),
      );
  }
  sendCommand((c) => c.getCustomEq());
  return { stored, missing, refused };
}

export function DeviceCustomEqEditPage({ preset: given }: { preset?: EqPreset }) {
  const [initial] = useState(() => given ?? EqPreset.create(EqData.zero, ''));
  const working = useRef(initial);
  const [name, setName] = useState(initial.name);
  // Captured before any preview is sent.
  const [session] = useState(() => DeviceCustomEqSession.capture());
  const saved = useRef(false);
  const busy = useRef(false);

  // Every way off the page but a save or a delete returns the device to its selection at open.
  useEffect(
    () => () => {
      if (!saved.current) session.restorePreview();
    },
    [session],
  );

  const onConfirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await saveEditedPreset(working.current.data, name, given);
      if (!outcome) return;
      if (outcome.refused) {
        // Nothing is lost: the editor stays open for another try.
        rHints.showToast(tr('custom-eq-storage-refused'));
        return;
      }
      if (outcome.missing) rHints.showToast(tr('custom-eq-preset-not-stored'));
      saved.current = true;
      appNavigator.pop();
    } finally {
      busy.current = false;
    }
  };

  const _onDeletePressed = () => {
    if (!given) return;
    void rHints.showMessageBox(
      () => {
        registry.find(HintService).closeHints();
        void (async () => {
          await session.deletePreset(given);
          saved.current = true;
          appNavigator.pop();
        })().catch((error: unknown) => {
          logger.e(`custom eq 删除预设失败: ${given.id}`, { error });
          rHints.showToast(tr('custom-eq-storage-refused'));
        });
      },
      tr('custom-eq-delete-confirm').replace('{0}', given.name),
      tr('custom-eq-delete'),
    );
  };

  return (
    <section
      className={styles.page}
      data-testid="page-DeviceCustomEqEditPage"
      aria-label={tr('custom-eq-preset-dialog')}
    >
      <RAppBar
        title="custom-eq-preset-dialog"
        onBack={() => appNavigator.pop()}
        actions={
          given
            ? [<RAppBarButton key="delete" icon={<DeleteIcon />} label="delete" onTap={_onDeletePressed} />]
            : []
        }
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the field only ends the typing */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard leaves the field with Tab */}
      <div
        className={styles.editorScroll}
        onClick={(event) => {
          if (!(event.target instanceof HTMLInputElement))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <div className={styles.editor} style={{ maxWidth: rpxCss(750) }}>
          <label className={styles.nameLabel} style={{ fontSize: spCss(32) }} htmlFor="custom-eq-name">
            {tr('custom-eq-name')}
          </label>
          <input
            id="custom-eq-name"
            className={styles.nameField}
            style={{ fontSize: spCss(30), marginTop: rpxCss(20) }}
            type="text"
            value={name}
            placeholder={tr('custom-eq-name-hint')}
            autoComplete="off"
            onChange={(event: ChangeEvent<HTMLInputElement>) => setName(limitPresetName(event.target.value))}
          />
          <RDividerBlock height={rpxCss(30)} />
          <DeviceCustomEqPanel
            initialCurve={initial.data}
            onChanged={(curve) => {
              working.current = working.current.copyWith({ data: curve });
            }}
            onPreview={(curve) => sendCustomCurve(curve.data)}
          />
          <RDividerBlock height={rpxCss(30)} />
          <div className={styles.buttons}>
            <RButton
              text="cancel-text"
              style={TButtonNormalStyle.subText}
              width="100%"
              onTap={() => appNavigator.pop()}
            />
            <RButton text="confirm-text" width="100%" onTap={() => void onConfirm()} />
          </div>
        </div>
      </div>
    </section>
  );
}

/** The page as the page stack opens it. */
export default function DeviceCustomEqEditPageRoute({ args }: PageProps<DeviceCustomEqEditArgs | undefined>) {
  return <DeviceCustomEqEditPage preset={args?.preset} />;
}
