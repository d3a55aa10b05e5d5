// Uploads one of the user's custom EQ presets as a private preset of My Tunings: the preview page in
// edit mode, prefilled, with this page's submit; after the save it offers to go and share it.
import { registry } from '@tembrix/platform';
import { useValue } from '@tembrix/platform/react';
import { useState } from 'react';
import { EqData } from '../../../core/services/device/eq_data';
import { EqPreset } from '../../../core/services/device/eq_preset';
import { HintService } from '../../../core/services/hint/hint_service';
import { textStyleCss } from '../../../core/theme/text_style';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { TuningUploadArgs } from '../../../route/page_args';
import type { PageRoute } from '../../../route/page_stack';
import { usePageRoute } from '../../../route/page_stack_view';
import type { PageProps } from '../../../route/page_type';
import { TuningCommunityPage } from '../../../route/tuning_community_route';
import { rHints } from '../../../screen/common/hints/r_hints';
import { RButton, TButtonNormalStyle } from '../../../widgets/button/r_button';
import { TuningCommunityController } from '../controller/tuning_community_controller';
import {
  TuningCommunityTab,
  type TuningDeviceModel,
  TuningPresetModel,
  TuningPresetSourceType,
} from '../model/tuning_community_models';
import { TuningEqPreviewPage } from './tuning_eq_preview_page';

export const SHARE_PROMPT_TAG = 'tuning-upload-share-prompt';

/** A name that is only the date and time of day a new custom preset is given, such as 2024-05-01 12:30. */
export const DEFAULT_NAME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** The preset the upload starts from: the custom preset's name and curve, private, of the selected device. */
export function _uploadPresetModel(eqPreset: EqPreset, device: TuningDeviceModel): TuningPresetModel {
  const eqText = eqPreset.data.format;
  return new TuningPresetModel({
    id: `upload-${eqPreset.id}`,
    presetId: null,
    earTypeId: device.earTypeId,
    deviceId: device.id,
    deviceName: device.name,
    title: eqPreset.name,
    author: '',
    description: '',
    createdAt: '',
    downloads: '',
    likes: '',
    sourceTab: TuningCommunityTab.mine,
    sourceType: TuningPresetSourceType.user,
    eqData: eqText,
    tuneJson: { eqData: eqText, visibility: 'private' },
    coverUrl: null,
    avatarUrl: null,
    buttonText: null,
    avatarLabel: '',
    downloaded: false,
    liked: false,
    owner: false,
    publicFlag: 0,
    auditStatus: '0',
  });
}

export class _TuningUploadPageState {
  constructor(
    readonly controller: TuningCommunityController,
    /** The page's own route: the prompt and its buttons act only while it is shown. */
    private readonly route: () => PageRoute | undefined,
  ) {}

  private get shown(): boolean {
    return this.route()?.isActive ?? false;
  }

  /** Saves the edited preset to My Tunings, then asks whether to share it. Failures go to the preview page. */
  async _submitPreset(preset: TuningPresetModel): Promise<void> {
    const name = preset.title.trim();
    if (DEFAULT_NAME_PATTERN.test(name)) throw new Error(tr('tuning-community-upload-name-custom-required'));
    if (!(await this.controller.ensureCurrentDeviceSelectedForUpload())) {
      throw new Error(tr('tuning-community-select-device-first'));
    }
    const data = EqData.fromFormat(preset.eqData);
    await this.controller.addMineFromEqPreset(preset.description, EqPreset.create(data, name));
    if (this.shown) await this._showSharePrompt();
  }

  /**
   * Completes when the prompt is closed. A close without a button (a tap beside the box) counts as
   * Not Now: the preset is saved already, so the page must not stay open for a second save.
   */
  async _showSharePrompt(): Promise<void> {
    const hints = registry.find(HintService);
    let goToMine = false;
    const choose = (mine: boolean) => {
      goToMine = mine;
      hints.closeHints({ tag: SHARE_PROMPT_TAG });
    };
    await hints.showMessageBox(
      () => [
        <p
          key="desc"
          style={{ margin: 0, ...textStyleCss({ color: 'var(--r-hint)', fontSize: 28, height: 1.35 }) }}
        >
          {tr('tuning-community-upload-share-desc')}
        </p>,
      ],
      SHARE_PROMPT_TAG,
      {
        title: tr('tuning-community-upload-share-title'),
        hasDivider: false,
        buttonPanelBuilder: () => [
          <RButton
            key="later"
            text="tuning-community-share-later"
            style={TButtonNormalStyle.subText}
            width="100%"
            onTap={() => choose(false)}
          />,
          <RButton
            key="mine"
            text="tuning-community-go-mine-to-share"
            width="100%"
            onTap={() => choose(true)}
          />,
        ],
      },
    );
    const route = this.route();
    if (route === undefined || !route.isActive) return;
    if (goToMine) {
      void appNavigator.replace(route, TuningCommunityPage.view({ tab: TuningCommunityTab.mine }));
      return;
    }
    if (appNavigator.current === route) appNavigator.pop();
    rHints.showToast(tr('tuning-community-upload-success'));
  }
}

export function TuningUploadPage({ preset }: { preset: EqPreset }) {
  const route = usePageRoute();
  const [state] = useState(
    () => new _TuningUploadPageState(TuningCommunityController.findOrRegister(), () => route),
  );
  const { controller } = state;
  useValue(controller.devices);
  useValue(controller.selectedDeviceIndex);
  return (
    <TuningEqPreviewPage
      preset={_uploadPresetModel(preset, controller.selectedDevice)}
      tab={TuningCommunityTab.mine}
      loadDetail={async (given) => given}
      onSave={(edited) => state._submitPreset(edited)}
      editable
      editTitle="tuning-community-upload-to-mine"
      editActionLabel="tuning-community-upload-to-mine"
      popOnSave={false}
    />
  );
}

/** The page as the page stack opens it. */
export default function TuningUploadPageRoute({ args }: PageProps<TuningUploadArgs>) {
  return <TuningUploadPage preset={args.preset} />;
}
