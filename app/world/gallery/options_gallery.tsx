// The option panels, bars and row selects in the gallery: the three model themes and a bar bound to
// the connection, whose phase the page's own switch moves.
import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { type ReactElement, useEffect, useState } from 'react';
import { RThemeCenter, RThemeConfigType } from '../../src/core/theme/r_theme_center';
import { useBrightness } from '../../src/core/theme/use_theme';
import { ROptionsBar, ROptionsButton, ROptionsDialog } from '../../src/screen/common/component/r_options';
import { rHints, TOAST_TAG } from '../../src/screen/common/hints/r_hints';
import { RButton, TButtonNormalStyle } from '../../src/widgets/button/r_button';
import { overlay } from '../../src/widgets/hints/overlay/r_overlay';
import { RThemeIcons } from '../../src/widgets/icons/theme_icons';
import {
  ROptionBar,
  ROptionItemRowSelect,
  ROptionItemRowSelectItem,
} from '../../src/widgets/option_bar/r_option_bar';
import { TOptionPanelItemStyle, TOptionPanelStyle } from '../../src/widgets/option_panel/option_panel_style';
import {
  ROptionPanel,
  ROptionPanelItemByCommand,
  ROptionPanelItemBySwitch,
} from '../../src/widgets/option_panel/r_option_panel';
import styles from './options_gallery.module.css';

/**
 * Mapped twice below, once for the panels and once for the noise bars. Each value serves as a
 * React key and is printed in the titles, so an entry must not be repeated.
 */
const themed = [RThemeConfigType.pivona, RThemeConfigType.vanta, RThemeConfigType.vantaEQ] as const;

/**
 * Each panel keeps its own switch and extra row. The type is added to the row titles because three
 * panels stand on one page, and a lookup by name would otherwise match three rows.
 */
function ThemedPanel({ type }: { type: RThemeConfigType }) {
  const brightness = useBrightness();
  // The panel and its rows take their looks from two separate lookups. Both must get the same
  // brightness and type, or the rows would be drawn in another theme than the panel around them.
  const theme = RThemeCenter.of(brightness, type);
  const itemStyle = TOptionPanelItemStyle.fromTheme(RThemeCenter.ofOptionItem(brightness, type));
  // Starts off for vanta and on for the other two, so both positions of the switch are in view
  // before anything is tapped.
  const [on, setOn] = useState(type !== RThemeConfigType.vanta);
  // Adds or removes the firmware row, and the command row shows the state as "Shown" or "Hidden".
  const [extra, setExtra] = useState(false);
  return (
    <ROptionPanel
      style={TOptionPanelStyle.fromTheme(theme, 'status_2')}
      title={`Theme ${type}`}
      subTitle="Rows of a settings list"
    >
      <ROptionPanelItemBySwitch
        style={itemStyle}
        title={`Wear detection (${type})`}
        value={on}
        onTurnOn={() => setOn(true)}
        onTurnOff={() => setOn(false)}
      />
      <ROptionPanelItemByCommand
        style={itemStyle}
        title={`More rows (${type})`}
        value={extra ? 'Shown' : 'Hidden'}
        onTap={() => setExtra(!extra)}
        onHelp={() => rHints.showToast(`Help for ${type}`)}
      />
      {extra && (
        <ROptionPanelItemByCommand
          style={itemStyle}
          title={`Firmware (${type})`}
          subTitle="Version 1.2.0"
          onTap={() => {}}
        />
      )}
    </ROptionPanel>
  );
}

/**
 * Used in four bars on this page. Each use has its own mode, so a choice in one bar leaves the
 * other three as they are.
 */
function NoiseRow() {
  // A position in the modes array: 0 is ANC, 1 Normal and 2 Transparency. Reordering the array
  // changes what a stored number selects.
  const [mode, setMode] = useState(0);
  // Each entry is a label, the plain icon and the icon for the active state, in the order the map
  // below unpacks them. A fourth entry would also need length={3} changed, as that number is
  // written by hand.
  const modes = [
    ['ANC', RThemeIcons.ancNormal(), RThemeIcons.ancNormalActivate()],
    ['Normal', RThemeIcons.ancClose(), RThemeIcons.ancCloseActivate()],
    ['Transparency', RThemeIcons.ancTrans(), RThemeIcons.ancTransActivate()],
  ] as const;
  return (
    <ROptionItemRowSelect
      label="Noise control"
      items={modes.map(([label, icon, iconActive], value) => (
        <ROptionItemRowSelectItem
          key={label}
          length={3}
          label={label}
          value={value}
          selectedValue={mode}
          isNoise
          icon={icon}
          iconActive={iconActive}
          onTap={() => setMode(value)}
        />
      ))}
    />
  );
}

export function OptionsGallery() {
  // Shared state of the connect manager and not of this page: a change made elsewhere also redraws
  // the button, and a phase set here remains after the gallery is gone.
  const phase = useValue(dvbt.connectManager.controlPhase);
  // Toasts and dialogs come in the same list and are told apart by tag alone.
  const entries = useValue(overlay.entries);
  // The gallery has no overlay view: it names the last toast and shows the open dialog in place.
  const toast = entries.findLast((entry) => entry.tag === TOAST_TAG);
  // Entries already closing are passed over, so a dismissed dialog leaves the page at once even
  // while its entry is still in the list. With two open, the later one in the list is shown.
  const dialog = entries.findLast((entry) => entry.tag !== TOAST_TAG && !entry.closing);
  // A copy of the text, so that the hint can still be read after its toast has left the list.
  const [lastToast, setLastToast] = useState('No hint');
  // Runs when the toast found is a different entry. When the last toast goes, the value becomes
  // undefined and the guard keeps the old text.
  useEffect(() => {
    // The cast assumes that a toast's content is an element with a text prop. The compiler can't
    // check this, so a change to how toasts are built has to be followed here.
    if (toast) setLastToast((toast.content as ReactElement<{ text: string }>).props.text);
  }, [toast]);
  const [bypass, setBypass] = useState(false);
  const [head, setHead] = useState(true);
  // The language buttons dismiss by the tag 'Prompt language', which has to equal the tag the
  // dialog is shown under. The open dialog is drawn in place, between the options bar and the
  // themed noise bars.
  return (
    <section className={styles.section} aria-label="Option panels and bars" data-testid="options-gallery">
      <h2 className={styles.heading}>Option panels and bars</h2>
      {themed.map((type) => (
        <ThemedPanel key={type} type={type} />
      ))}
      <div className={styles.controls}>
        <RButton
          text={phase === 'ready' ? 'Disconnect' : 'Reconnect'}
          style={TButtonNormalStyle.subText}
          onTap={() => {
            // Writes the phase directly, without asking a device. 'ready' becomes 'recovering',
            // and whatever else it was becomes 'ready', so two taps from 'recovering' lead back to
            // it.
            dvbt.connectManager.controlPhase.value = phase === 'ready' ? 'recovering' : 'ready';
          }}
        />
        <p className={styles.text} data-testid="hint-shown" aria-live="polite">
          {lastToast}
        </p>
      </div>
      <ROptionBar title="Noise control" needConnect hasDivider>
        <NoiseRow />
        <ROptionPanelItemBySwitch
          style={TOptionPanelItemStyle.empty}
          title="Game mode"
          value={bypass}
          onTurnOn={() => setBypass(true)}
          onTurnOff={() => setBypass(false)}
        />
      </ROptionBar>
      <ROptionsBar>
        <ROptionsButton
          title="Head control"
          subtitle="Nod to answer, shake to decline"
          value={head}
          needConnect
          onTap={() => setHead(!head)}
        />
        <ROptionsDialog
          title="Prompt language"
          subtitle=""
          dialogTitle="Prompt language"
          needWws
          items={['English', 'Deutsch'].map((name) => (
            <RButton
              key={name}
              text={name}
              style={TButtonNormalStyle.subText}
              onTap={() => overlay.dismiss('Prompt language')}
            />
          ))}
        />
      </ROptionsBar>
      {dialog && <div className={styles.dialog}>{dialog.content}</div>}
      {themed.map((type) => (
        <ROptionBar key={type} title={`Noise bar (${type})`} themeType={type} backgroundKey="noise_bar">
          <NoiseRow />
        </ROptionBar>
      ))}
      <ROptionBar title="Plain bar, not bound" isCard={false}>
        <p className={styles.text}>Margins only</p>
      </ROptionBar>
    </section>
  );
}
