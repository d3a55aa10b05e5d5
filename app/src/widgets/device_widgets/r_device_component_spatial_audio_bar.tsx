// The spatial-audio panel: head tracking, fixed or off, and while it is on the sound-mode choice.
import { useValue } from '@tembrix/platform/react';
import { SpatialAudioMusicType, SpatialAudioType } from '@tembrix/tembrix_bluetooth';
import { RThemeConfigType } from '../../core/theme/theme_types';
import { tr } from '../../localization/tr';
import { DeviceController } from '../../modules/device_control/controller/device_controller';
import { ROptionsDialog } from '../../screen/common/component/r_options';
import { DeviceSpatialAudioBarIntent } from '../../vanta_bluetooth/config/device_sound_intents';
import { sendCommand } from '../../vanta_bluetooth/send_command';
import { RDividerLine } from '../button/r_divider';
import { RHintsDialogItemWithState } from '../hints/r_hint_message_box_items';
import { RThemeIcons } from '../icons/theme_icons';
import { ROptionItemRowSelect, ROptionItemRowSelectItem } from '../option_bar/r_option_bar';
import { sendWhenLinked } from './device_option_gates';
import { DeviceOptionPanel } from './device_option_panel';

/**
 * Offers the three spatial modes as a button row and, in any mode but off, a dialog with four
 * sound modes. The observed mode both marks the selected button and decides whether the dialog is
 * there at all. Taps go to the intent, through sendCommand for the mode and sendWhenLinked for the
 * sound mode, and the selection shown comes from the controller, not from the tap. The array order
 * here is the order on screen.
 */
const spatialButtons = [
  { value: SpatialAudioType.head, labelKey: 'spatial_mode_head' },
  { value: SpatialAudioType.fixed, labelKey: 'spatial_mode_fixed' },
  { value: SpatialAudioType.off, labelKey: 'spatial_mode_off' },
] as const;

/**
 * The value is the React key, the value handed to the intent and what the selection is matched
 * with, so it must be unique within the list.
 */
const soundModes = [
  { value: SpatialAudioMusicType.tv, labelKey: 'spatial_music_mode_tv' },
  { value: SpatialAudioMusicType.music, labelKey: 'spatial_music_mode_music' },
  { value: SpatialAudioMusicType.movie, labelKey: 'spatial_music_mode_movie' },
  { value: SpatialAudioMusicType.game, labelKey: 'spatial_music_mode_game' },
] as const;

export interface RDeviceComponentSpatialAudioBarProps {
  themeType?: RThemeConfigType;
  /**
   * If omitted, a new one is made on each render, so it must not be relied on to remember
   * anything.
   */
  intent?: DeviceSpatialAudioBarIntent;
}

export function RDeviceComponentSpatialAudioBar({
  themeType = RThemeConfigType.normal,
  intent = new DeviceSpatialAudioBarIntent(),
}: RDeviceComponentSpatialAudioBarProps) {
  const state = DeviceController.to;
  // Only the mode is observed here. The sound mode is passed on to the dialog items unread, and
  // they receive it through selected.
  const mode = useValue(state.spatialAudioMode);
  const title = tr('spatial_music_mode_label');
  // The panel's title is given as a bare key, while the row's label is already translated. The
  // length of 3 is written out and has to follow spatialButtons if a mode is added or removed. All
  // three buttons share one icon pair, so the label alone tells them apart.
  return (
    <DeviceOptionPanel needConnect title="spatial_label" themeType={themeType} showDividers={false}>
      <ROptionItemRowSelect
        label={tr('spatial_label')}
        items={spatialButtons.map((button) => (
          <ROptionItemRowSelectItem
            key={button.value}
            length={3}
            label={tr(button.labelKey)}
            value={button.value}
            selectedValue={mode}
            checkWear
            isNoise={false}
            iconScale={1}
            icon={RThemeIcons.spatialAudioClose()}
            iconActive={RThemeIcons.ancCloseActivate()}
            onTap={() => sendCommand(() => intent.setSpatialAudioMode(button.value))}
          />
        ))}
      />
      {mode !== SpatialAudioType.off && <RDividerLine />}
      {mode !== SpatialAudioType.off && (
        <ROptionsDialog
          title={title}
          subtitle={tr('spatial_music_mode_content')}
          dialogTitle={title}
          needWws
          anc={false}
          themeType={themeType}
          items={soundModes.map((item) => (
            <RHintsDialogItemWithState
              key={item.value}
              tag={title}
              title={tr(item.labelKey)}
              value={item.value}
              selected={state.spatialAudioMusicMode}
              onTap={(value) => sendWhenLinked(() => intent.setSpatialAudioMusicMode(value))}
              themeType={themeType}
            />
          ))}
        />
      )}
    </DeviceOptionPanel>
  );
}
