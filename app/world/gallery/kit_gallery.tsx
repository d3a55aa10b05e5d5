// The kit's components in one page, for browser checks of their looks, texts, accessibility and motion.
import { type ReactNode, useState } from 'react';
import { useAppTheme } from '../../src/core/theme/use_app_theme';
import { RAppSwitch } from '../../src/widgets/button/r_app_switch';
import { RButton, TButtonNormalStyle } from '../../src/widgets/button/r_button';
import { RButtonIcon } from '../../src/widgets/button/r_button_icon';
import { RButtonIsSlide } from '../../src/widgets/button/r_button_is_slide';
import { RCheckBar } from '../../src/widgets/button/r_check_bar';
import { RDividerBlock, RDividerLine } from '../../src/widgets/button/r_divider';
import { RStatusChoose } from '../../src/widgets/button/r_status_choose';
import { RStatusSwitch, TStatusSwitchStyle } from '../../src/widgets/button/r_status_switch';
import { LazyFadeIndexedStack } from '../../src/widgets/layout/lazy_fade_indexed_stack';
import { RBreakpointWidget } from '../../src/widgets/layout/r_breakpoint_widget';
import { ROrientationColumn } from '../../src/widgets/layout/r_orientation';
import { RAppBar, RAppBarButton } from '../../src/widgets/page/r_app_bar';
import { RPage } from '../../src/widgets/page/r_page';
import { fixedColours } from '../../src/widgets/style/fixed_colours';
import { DeviceItemsGallery } from './device_items_gallery';
import { DeviceWidgetsGallery } from './device_widgets_gallery';
import { FloatingGallery } from './floating_gallery';
import styles from './kit_gallery.module.css';
import { OptionsGallery } from './options_gallery';

/**
 * The title is used twice: as the heading in view and as the section's aria-label, which makes the
 * section a named region. A check can find a block by region or by heading, and changing the title
 * changes both.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The drawing is hidden from assistive technology, so a button around it has to bring its own
 * name, as the callers here do with label="Share" and tooltip="Share recording". The stroke is
 * currentColor, so the icon takes the text colour of the place it stands in.
 */
function ShareIcon() {
  // Coordinates are in the 24 by 24 viewBox, and the class may scale it freely. The stem runs from
  // y 4 down to y 15, and the tray from y 13 through 18.5 to its lowest edge at y 20. Half of the
  // 1.75 stroke adds 0.875 there, so the ink ends at 20.875, inside the box.
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 4v11M7.5 8.5L12 4l4.5 4.5M5 13v5.5A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V13"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.75"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The order here is the index that ties tabs to pages. The tab buttons and the children of the
 * stack are both mapped from this array, so a tap on 'Square' stores 1 and the stack is given
 * index 1, the second TabPage. The names are React keys as well and must stay distinct.
 */
const tabNames = ['Device', 'Square', 'Me'];

/**
 * One page of the tab stack: six lines, whose index of 0 to 5 is shown as 1 to 6, and a button
 * that counts its own taps.
 */
function TabPage({ name }: { name: string }) {
  // The count lives in the page and not in KitGallery, so it lasts only as long as this page stays
  // mounted. After two taps and a visit to another tab, "Tapped 2" means that the page was kept,
  // while "Tapped 0" means that it was built anew.
  const [taps, setTaps] = useState(0);
  return (
    <div className={styles.tabPage}>
      {Array.from({ length: 6 }, (_, line) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed sample lines
        <p key={line}>
          {name} page, line {line + 1}
        </p>
      ))}
      <RButton text={`Tapped ${taps}`} style={TButtonNormalStyle.subText} onTap={() => setTaps(taps + 1)} />
    </div>
  );
}

/**
 * Holds the state of the controls it composes itself: the values go down as props, and callbacks
 * bring changes back. OptionsGallery, DeviceItemsGallery, DeviceWidgetsGallery and FloatingGallery
 * get no props beyond a key, so nothing set here reaches them that way.
 */
export function KitGallery() {
  // Called for its effect alone, as the result is dropped. Being a hook, it has to stay at the top
  // level and run on each render.
  useAppTheme();
  // The whole row is a button with the switch role and does the toggling; RStatusSwitch inside it
  // gets a value and no callback. aria-checked and the drawn switch must both read this state, or
  // what is announced and what is seen would drift apart.
  const [wear, setWear] = useState(true);
  // Unlike the row above it, this switch reports the new value itself, so the setter is passed
  // straight in and nothing is inverted here. Its name comes from the span with the id
  // "game-mode-label", which must match labelledBy.
  const [game, setGame] = useState(false);
  // Both the native radio and the drawn RStatusChoose compare their own value with this one, so
  // exactly one of the two choices is marked. The radios share the name "quality", which makes
  // them one group for the keyboard. The list's "as const" keeps its values as the two literals;
  // as plain strings they would not be accepted by setQuality.
  const [quality, setQuality] = useState<'latency' | 'quality'>('latency');
  // Changes only through the check bar's onChanged. The handlers of the two linked texts just
  // write to the log and leave this value alone.
  const [agreed, setAgreed] = useState(false);
  // An index into tabNames, from 0 to 2. It decides aria-selected, the extra colour props of the
  // selected tab and the page the stack shows, so the three move together in one render.
  const [tab, setTab] = useState(0);
  // Goes from false to true on the first tap and is not set back here, so the loading look stays
  // until the gallery is mounted again.
  const [saving, setSaving] = useState(false);
  // Holds the last message only. The paragraph falls back to "Nothing tapped yet" while there is
  // no text, and being a polite live region it has changes read out.
  const [log, setLog] = useState('');
  // Replaces the text and does not append: Connect and then Cancel leaves "cancel". The same
  // control tapped twice leaves the same string, so the second tap can't be seen. The button in
  // the disabled style has a handler too, so "disabled" would show in the log if a tap got through
  // to it.
  const note = (text: string) => setLog(text);

  // The app bar stands beside RPage and not inside it, and the page is given safeTop={false}. The
  // page's content is an array, so each entry needs a key of its own.
  return (
    <div className={styles.shell} data-testid="app-root">
      <RAppBar
        title="Kit gallery"
        onBack={() => note('back')}
        actions={[
          <RAppBarButton key="share" icon={<ShareIcon />} label="Share" onTap={() => note('share')} redDot />,
        ]}
      />
      <div className={styles.body}>
        <RPage
          safeTop={false}
          bottomChildren={[<RButton key="done" text="Done" onTap={() => note('done')} />]}
        >
          {[
            <Section key="buttons" title="Buttons">
              <div className={styles.wrap}>
                <RButton text="Connect" onTap={() => note('connect')} />
                <RButton
                  text="Connect"
                  style={TButtonNormalStyle.mainDisabled}
                  onTap={() => note('disabled')}
                />
                <RButton text="Cancel" style={TButtonNormalStyle.subText} onTap={() => note('cancel')} />
                <RButton text="Saving" loading={saving} onTap={() => setSaving(true)} />
                <RButtonIcon icon={<ShareIcon />} tooltip="Share recording" onTap={() => note('icon')} />
              </div>
              <p className={styles.text} data-testid="gallery-log" aria-live="polite">
                {log || 'Nothing tapped yet'}
              </p>
            </Section>,
            <Section key="toggles" title="Toggles and switches">
              <RButtonIsSlide
                leftText="Phone"
                rightText="Device"
                onSelectRight={() => note('device recordings')}
                onSelectLeft={() => note('phone recordings')}
              />
              <RButtonIsSlide
                leftText="Left earbud"
                rightText="Right earbud"
                initialSide="right"
                onSelectRight={() => note('right earbud')}
                onSelectLeft={() => note('left earbud')}
              />
              <RDividerLine />
              <button
                type="button"
                role="switch"
                aria-checked={wear}
                className={styles.row}
                onClick={() => setWear(!wear)}
              >
                <span className={styles.rowText}>Wear detection</span>
                <RStatusSwitch style={TStatusSwitchStyle.empty} value={wear} />
              </button>
              <div className={styles.row}>
                <span className={styles.rowText} id="game-mode-label">
                  Game mode
                </span>
                <RAppSwitch value={game} onChanged={setGame} labelledBy="game-mode-label" />
              </div>
              <RDividerBlock />
              <fieldset className={styles.group}>
                <legend className={styles.heading}>Audio quality</legend>
                {(
                  [
                    ['latency', 'Low latency'],
                    ['quality', 'High quality'],
                  ] as const
                ).map(([value, label]) => (
                  <label key={value} className={styles.choice}>
                    <input
                      type="radio"
                      name="quality"
                      className={styles.hiddenInput}
                      checked={quality === value}
                      onChange={() => setQuality(value)}
                    />
                    <span className={styles.rowText}>{label}</span>
                    <RStatusChoose value={quality === value} />
                  </label>
                ))}
              </fieldset>
              <RCheckBar checked={agreed} onChanged={setAgreed}>
                {[
                  { text: 'I have read and agree to the ' },
                  { text: 'User Agreement', onTap: () => note('agreement') },
                  { text: ' and the ' },
                  { text: 'Privacy Policy', onTap: () => note('privacy') },
                ]}
              </RCheckBar>
            </Section>,
            <Section key="layout" title="Layout">
              <p className={styles.text} data-testid="breakpoint">
                <RBreakpointWidget
                  smallBuilder={() => 'Width class: small'}
                  mediumBuilder={() => 'Width class: medium'}
                  largeBuilder={() => 'Width class: large'}
                />
              </p>
              <div className={styles.space} data-testid="wide-space">
                <ROrientationColumn mainAxisAlignment="spaceEvenly">
                  <span className={styles.chip}>One</span>
                  <span className={styles.chip}>Two</span>
                  <span className={styles.chip}>Three</span>
                </ROrientationColumn>
              </div>
              <div className={styles.wrap}>
                <div className={styles.box} data-testid="rpx-box">
                  100 rpx
                </div>
              </div>
            </Section>,
            <Section key="stack" title="Tabs">
              <div className={styles.tabs} role="tablist" aria-label="Pages">
                {tabNames.map((name, index) => (
                  <button
                    key={name}
                    type="button"
                    role="tab"
                    aria-selected={tab === index}
                    className={styles.tab}
                    // The selected tab draws card-coloured text on the accent, a pair the design fixes.
                    {...(tab === index ? fixedColours('card-on-accent') : {})}
                    onClick={() => setTab(index)}
                  >
                    {name}
                  </button>
                ))}
              </div>
              <div className={styles.stack} data-testid="tab-stack">
                <LazyFadeIndexedStack index={tab} sizing="expand">
                  {tabNames.map((name) => (
                    <TabPage key={name} name={name} />
                  ))}
                </LazyFadeIndexedStack>
              </div>
            </Section>,
            <OptionsGallery key="options" />,
            <DeviceItemsGallery key="device-items" />,
            <DeviceWidgetsGallery key="device-widgets" />,
            <FloatingGallery key="floating" />,
            <div key="bottom-space" className={styles.bottomSpace} />,
          ]}
        </RPage>
      </div>
    </div>
  );
}
