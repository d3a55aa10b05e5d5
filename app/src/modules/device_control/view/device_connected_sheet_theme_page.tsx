// The connected-sheet themes of the current device as a grid of cards: the default theme, the
// model's official themes and the user's own. A card opens its theme; its pill applies it.
import { registry } from '@tembrix/platform';
import { useEffect } from 'react';
import {
  DeviceConnectedSheetPreset,
  PresetType,
} from '../../../core/services/device/device_connected_sheet_preset';
import { DeviceService } from '../../../core/services/device/device_service';
import { rpxCss } from '../../../lib/rpx/adapt';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { useObserved } from '../../../screen/common/component/use_observed';
import { rHints } from '../../../screen/common/hints/r_hints';
import { Glyph } from '../../../widgets/icons/glyphs';
import { RAppBar, RAppBarButton } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { presetPicturePaths } from '../widget/connection_sheet_image_role';
import { DeviceConnectedSheetThemeCard } from '../widget/connection_sheet_theme_widgets';
import { themeFileIndex } from '../widget/theme_file_index';
import { personalizationNavigation } from './personalization_navigation';
import styles from './personalization_pages.module.css';

/** "New Theme N": one more than the custom themes already stored (unsaved drafts do not count). */
export function nextThemeName(presets: readonly DeviceConnectedSheetPreset[]): string {
  // The number is a count plus one, not the highest number in use: with three custom themes among
  // five presets the name ends in 4, and after one of the three is deleted the next name ends in
  // 3. Names can therefore repeat, and lookups go by id instead.
  const custom = presets.filter((preset) => preset.isCustom).length;
  return `${tr('device-personalization-popup-theme-new')} ${custom + 1}`;
}

/** A fresh custom theme, not yet stored: "draft-" and the microseconds since the epoch. */
export function newThemeDraft(
  presets: readonly DeviceConnectedSheetPreset[],
  nowMicros: number = Math.floor((performance.timeOrigin + performance.now()) * 1000),
): DeviceConnectedSheetPreset {
  // Both clock readings are fractional milliseconds, so the sum times 1000, floored, gives a whole
  // number for the id. The custom type is what lets the detail page take a typed name and save the
  // theme, as its saveTheme returns early for any other type. All picture fields start empty.
  return new DeviceConnectedSheetPreset({
    id: `draft-${nowMicros}`,
    name: nextThemeName(presets),
    type: PresetType.custom,
    leftImagePath: '',
    leftImageSource: '',
    rightImagePath: '',
    rightImageSource: '',
    chargeImagePath: '',
    chargeImageSource: '',
    deviceImagePath: '',
    deviceImageSource: '',
    backgroundImagePath: '',
    backgroundImageSource: '',
  });
}

/**
 * The device service comes in as a prop, so the view works with whichever one it is handed; the
 * route below supplies the registered one. The list and the selected id are observed separately,
 * and the highlight is worked out from the two on each render.
 */
export function DeviceConnectedSheetThemePage({ device }: { device: DeviceService }) {
  const scale = useAdapt();
  const presets = useObserved(() => device.connectedSheetPresets.value, [device]);
  const selectedId = useObserved(() => device.currentConnectedSheetPreset.value.id, [device]);
  // Files may have gone since the last visit: their cards fall back on the product picture.
  useEffect(() => {
    // Runs after the first render and again whenever the presets value changes. The refresh is not
    // awaited, so the grid is drawn without waiting for it.
    void themeFileIndex.refresh(presetPicturePaths(presets));
  }, [presets]);

  // No selected state is set here: the highlight follows the service's current preset through
  // selectedId. A refused selection thus needs no undoing, only the toast.
  const apply = async (id: string) => {
    if (!(await device.selectCurrentDeviceConnectedSheetPreset(id))) {
      rHints.showToast(tr('custom-eq-storage-refused'));
    }
  };

  // The draft must travel along as initialPreset. Its id is in no stored list, so with the id
  // alone the detail page would open on the built-in default. The list is peeked because a tap
  // needs its value once, not a subscription.
  const createTheme = () => {
    const draft = newThemeDraft(device.connectedSheetPresets.peek());
    personalizationNavigation.openThemeDetail({ presetId: draft.id, initialPreset: draft });
  };

  return (
    <section
      className={styles.page}
      data-testid="page-DeviceConnectedSheetThemePage"
      aria-label={tr('device-personalization-popup-themes')}
    >
      <RPage
        header={
          <RAppBar
            title="device-personalization-popup-themes"
            onBack={() => appNavigator.pop()}
            actions={[
              <RAppBarButton
                key="add"
                label={tr('device-personalization-popup-theme-new')}
                icon={<Glyph name="add" size={rpxCss(46)} />}
                onTap={createTheme}
              />,
            ]}
          />
        }
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
        fillRemaining
      >
        {[
          <div key="grid" className={styles.themeBody}>
            <div className={styles.grid} data-testid="theme-grid">
              {presets.map((preset) => {
                // The selected card gets null for onApply, so it has no handler that would select
                // it a second time. Opening a card passes the id alone, and the detail page then
                // reads the stored preset itself.
                const selected = preset.id === selectedId;
                return (
                  <DeviceConnectedSheetThemeCard
                    key={preset.id}
                    preset={preset}
                    isSelected={selected}
                    onTap={() => personalizationNavigation.openThemeDetail({ presetId: preset.id })}
                    onApply={selected ? null : () => void apply(preset.id)}
                  />
                );
              })}
            </div>
          </div>,
        ]}
      </RPage>
    </section>
  );
}

export default function DeviceConnectedSheetThemeRoute(_: PageProps<undefined>) {
  return <DeviceConnectedSheetThemePage device={registry.find(DeviceService)} />;
}
