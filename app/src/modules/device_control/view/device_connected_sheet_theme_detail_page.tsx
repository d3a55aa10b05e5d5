// One connected-sheet theme: its name and kind, a card per picture it carries, and the actions:
// save (custom themes), preview, apply and delete.
import { useEffect, useState } from 'react';
import { commonUtil } from '../../../core/services/common_util/common_util';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { useObserved } from '../../../screen/common/component/use_observed';
import { DeviceConnectedSheetPresenter } from '../../../screen/common/hints/device_connected_sheet/device_connected_sheet_presenter';
import { ROptionPanel } from '../../../widgets/option_panel/r_option_panel';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import {
  presetPicturePaths,
  ROLE_INFO,
  rolePath,
  visibleAssetRoles,
} from '../widget/connection_sheet_image_role';
import {
  ConnectionSheetAssetCard,
  ConnectionSheetDetailActionButton,
  ConnectionSheetReadOnlyField,
} from '../widget/connection_sheet_theme_widgets';
import { themeFileIndex } from '../widget/theme_file_index';
import {
  appThemeDetailServices,
  THEME_NAME_MAX_LENGTH,
  ThemeDetailDraft,
  type ThemeDetailServices,
  themeTypeLabel,
} from './device_connected_sheet_theme_detail_state';
import type { ThemeDetailArgs } from './personalization_navigation';
import styles from './personalization_pages.module.css';
import { usePersonalizationStyles } from './personalization_styles';

/** A failed action leaves the page as it was; the failure goes to the log. */
const logFailure = (what: string) => (error: unknown) => {
  // Called with the action's name, this gives a handler for catch. The false it returns becomes
  // the result of the caught promise, so a failed delete looks like a refused one to the caller.
  logger.w(`[ThemeDetail] 连接弹窗主题${what}失败: ${String(error)}`, { error });
  return false;
};

/**
 * Shows one theme from a ThemeDetailDraft, which holds the edited preset, the typed name and the
 * saving flag. Inputs and buttons call into the draft, and the observed reads below render the
 * page again when it changes. Tests or other callers can hand in their own services; without them
 * the app's are used.
 */
export function DeviceConnectedSheetThemeDetailPage({
  presetId,
  initialPreset,
  services,
}: ThemeDetailArgs & { services?: ThemeDetailServices }) {
  const scale = useAdapt();
  // The initializer runs once per mount, so edits survive every later render. It also means that a
  // changed presetId or initialPreset on a mounted page does not start a new draft.
  const [state] = useState(
    () =>
      new ThemeDetailDraft(
        presetId,
        initialPreset,
        services ?? appThemeDetailServices(() => commonUtil.checkIsTws()),
      ),
  );
  const { panel } = usePersonalizationStyles();
  // The effect does nothing on mount; its cleanup closes the draft when the page goes away.
  useEffect(() => () => state.close(), [state]);

  // Each value is observed on its own, and the dependency on state ties the observation to this
  // draft.
  const preset = useObserved(() => state.preset, [state]);
  const isPersisted = useObserved(() => state.isPersisted, [state]);
  const isSelected = useObserved(() => state.isSelected, [state]);
  const saving = useObserved(() => state.saving.value, [state]);
  const nameText = useObserved(() => state.nameText.value, [state]);
  // Follows the device record, whose kind decides the roles.
  const isTws = useObserved(() => commonUtil.checkIsTws(), []);
  // Runs again whenever the draft holds another preset object, for example after a picture was
  // picked or cleared, so the file index is refreshed for the paths now in use. The refresh is not
  // awaited and does not hold up rendering.
  useEffect(() => {
    void themeFileIndex.refresh(presetPicturePaths([preset]));
  }, [preset]);

  // A default preset is left out even if its type is official, so it gets neither the official
  // mark nor the read-only note.
  const official = preset.type === 'official' && !preset.isDefault;
  // Worked out on every render from the preset and the kind of device, so the cards follow when
  // the device record changes.
  const roles = visibleAssetRoles(preset, isTws);

  const leave = () => appNavigator.pop();
  // Leaves only when the delete resolves to true. A refusal resolves to false and an error is
  // logged and turned into false, so in both cases the page stays open with the theme still on it.
  const onDelete = async () => {
    if (await state.deletePreset().catch(logFailure('删除'))) leave();
  };

  // The state decides which actions appear. A custom theme not yet stored offers save and preview;
  // once it is stored, delete joins them, and apply too while it is not the selected one. A stored
  // theme that is not custom gets preview and, unless selected, apply. Preview takes the draft's
  // previewPreset, while apply works through the draft itself.
  return (
    <section
      className={styles.page}
      data-testid="page-DeviceConnectedSheetThemeDetailPage"
      aria-label={tr('device-personalization-popup-theme-detail')}
    >
      <RPage
        header={<RAppBar title="device-personalization-popup-theme-detail" onBack={leave} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <div key="cards" className={`${styles.body} ${styles.detailBody}`}>
            <ROptionPanel style={panel} title="device-personalization-popup-theme-info" hasDivider={false}>
              <div className={styles.info} data-testid="theme-info">
                {preset.isDefault ? (
                  <ConnectionSheetReadOnlyField
                    label="device-personalization-popup-theme-name"
                    value={preset.name}
                  />
                ) : (
                  <label>
                    <span className={styles.nameLabel}>{tr('device-personalization-popup-theme-name')}</span>
                    <input
                      className={styles.nameField}
                      type="text"
                      value={nameText}
                      maxLength={THEME_NAME_MAX_LENGTH}
                      onChange={(event) => {
                        // Typing changes only the draft's name text, which comes back as the
                        // input's value through the observed read. The preset is not touched here.
                        state.nameText.value = event.target.value;
                      }}
                    />
                  </label>
                )}
                {isSelected && (
                  <span className={styles.selectedNote}>
                    {tr('device-personalization-popup-theme-selected')}
                  </span>
                )}
                <span className={styles.typeLabel} data-official={official}>
                  {tr(themeTypeLabel(preset))}
                </span>
                {official && (
                  <span className={styles.readonlyNote}>
                    {tr('device-personalization-popup-theme-readonly')}
                  </span>
                )}
              </div>
            </ROptionPanel>
            {roles.map((role) => {
              // A path of blanks counts as no picture: the card then reads as default and gets no
              // clear action.
              const path = rolePath(preset, role);
              // Passed to the card and also needed for clearing, so a theme that can't be edited
              // shows its picture without a way to remove it.
              const canEdit = state.canEdit(role);
              return (
                <ConnectionSheetAssetCard
                  key={role}
                  panelStyle={panel}
                  title={ROLE_INFO[role].label}
                  subtitle={
                    path.trim() !== ''
                      ? 'device-personalization-popup-customized'
                      : 'device-personalization-popup-default'
                  }
                  preset={preset}
                  role={role}
                  canEdit={canEdit}
                  onPick={() => void state.pickImage(role)}
                  onClear={path.trim() !== '' && canEdit ? () => state.clearImage(role) : undefined}
                />
              );
            })}
            <ROptionPanel style={panel} title="device-personalization-popup-theme-preview" hasDivider={false}>
              <div className={styles.actions}>
                {preset.isCustom && (
                  <ConnectionSheetDetailActionButton
                    label="device-personalization-popup-theme-save"
                    icon="save"
                    isPrimary
                    isLoading={saving}
                    onTap={() => void state.saveTheme().catch(logFailure('保存'))}
                  />
                )}
                <div className={styles.actionRow}>
                  <ConnectionSheetDetailActionButton
                    label="device-personalization-popup-preview"
                    icon="eye"
                    onTap={() => void DeviceConnectedSheetPresenter.showPreview(state.previewPreset)}
                  />
                  {isPersisted && !isSelected && (
                    <ConnectionSheetDetailActionButton
                      label="device-personalization-popup-theme-apply"
                      icon="checkCircle"
                      isPrimary
                      onTap={() => void state.apply()}
                    />
                  )}
                </div>
                {isPersisted && preset.isCustom && (
                  <ConnectionSheetDetailActionButton
                    label="device-personalization-popup-theme-delete"
                    icon="delete"
                    isDestructive
                    onTap={() => void onDelete()}
                  />
                )}
              </div>
            </ROptionPanel>
          </div>,
        ]}
      </RPage>
    </section>
  );
}

/**
 * Hands on the route's arguments and leaves out services, so a page opened by navigation works on
 * the app's own.
 */
export default function DeviceConnectedSheetThemeDetailRoute({ args }: PageProps<ThemeDetailArgs>) {
  return <DeviceConnectedSheetThemeDetailPage presetId={args.presetId} initialPreset={args.initialPreset} />;
}
