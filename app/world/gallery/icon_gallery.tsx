// The kit's pictures in one page: both icon catalogues, the timecode pictograms, the effects and the
// model themes' backgrounds and components, for browser checks of their looks.
import { type ReactNode, useState } from 'react';
import { RThemeCenter, RThemeConfigType } from '../../src/core/theme/r_theme_center';
import type { RThemeDevice } from '../../src/core/theme/r_theme_device';
import { textStyleCss } from '../../src/core/theme/text_style';
import { useAppTheme } from '../../src/core/theme/use_app_theme';
import { GlassMorphism } from '../../src/widgets/effects/glass_morphism';
import { RAnimatedAddIn } from '../../src/widgets/effects/r_animated_add_in';
import { RAnimatedEnumSwitchBar } from '../../src/widgets/effects/r_animated_enum_switch_bar';
import { type ArtworkPath, artwork } from '../../src/widgets/icons/artwork';
import { AssetPicture } from '../../src/widgets/icons/asset_picture';
import { RIcons } from '../../src/widgets/icons/icons';
import { RIcon, RIconStyleContext } from '../../src/widgets/icons/r_icon';
import { RThemeIcons } from '../../src/widgets/icons/theme_icons';
import {
  TimeCodeOutputIconType,
  TimeCodeOutputIconWidget,
} from '../../src/widgets/icons/time_code_output_icon';
import { fixedColours } from '../../src/widgets/style/fixed_colours';
import styles from './icon_gallery.module.css';

type Builder = () => ReactNode;

// Builders with parameters are shown with the values the themes and components pass.
const withArgs: Record<string, Builder> = {
  deviceBaseLeft: () => RIcons.deviceBaseLeft(48),
  deviceBaseRight: () => RIcons.deviceBaseRight(48),
  userAvatar: () => RIcons.userAvatar(80),
  vantaOptionSwitch: () => RThemeIcons.vantaOptionSwitch(0xff9588e0),
  vantaDeviceDisplayLeft: () => RThemeIcons.vantaDeviceDisplayLeft(0x4d9588e0),
  vantaDeviceDisplayRight: () => RThemeIcons.vantaDeviceDisplayRight(0x4d9588e0),
  pivonaDialogOptionOn: () => RThemeIcons.pivonaDialogOptionOn(0xff3c466a),
  pivonaDialogTitleBefore: () => RThemeIcons.pivonaDialogTitleBefore(0xff3c466a),
  pivonaDialogTitleAfter: () => RThemeIcons.pivonaDialogTitleAfter(0xff3c466a),
};

// Pictures that fill the box they are given, and the wide ones: shown across a whole row.
const filling = /^pivonaBackground(Battery|Anc|Status|TouchSwitch|MoreOption)/;
const wide = /^(bondDevice|otaUpdate|pivonaBackgroundTouchOption|pivonaDivider|deviceCharge$)/;

function Catalogue({
  name,
  builders,
}: {
  name: string;
  builders: Record<string, (...args: never[]) => ReactNode>;
}) {
  return (
    <section className={styles.section} aria-label={name}>
      <h2 className={styles.heading}>{name}</h2>
      <div className={styles.grid}>
        {Object.entries(builders).map(([key, builder]) => {
          const build = withArgs[key] ?? (builder as Builder);
          const kind = filling.test(key) ? styles.fillCell : wide.test(key) ? styles.wideCell : styles.cell;
          return (
            <figure key={key} className={kind} data-builder={key}>
              <div className={`${styles.stage} ${/^anc\w+Activate$/.test(key) ? styles.onAccent : ''}`}>
                {build()}
              </div>
              <figcaption className={styles.caption}>{key}</figcaption>
            </figure>
          );
        })}
      </div>
    </section>
  );
}

const devicePictures = (Object.keys(artwork) as ArtworkPath[]).filter((path) => path.includes('/devices/'));

function DevicePictures() {
  return (
    <section className={styles.section} aria-label="Device pictures">
      <h2 className={styles.heading}>Device pictures</h2>
      <div className={styles.grid}>
        {devicePictures.map((path) => (
          <figure key={path} className={styles.cell} data-device-picture={path}>
            <div className={styles.stage}>
              <AssetPicture asset={path} height="calc(160 * var(--rpx))" />
            </div>
            <figcaption className={styles.caption}>{path.split('/').slice(-2).join(' ')}</figcaption>
          </figure>
        ))}
      </div>
    </section>
  );
}

function Timecodes() {
  return (
    <section className={styles.section} aria-label="Timecode output">
      <h2 className={styles.heading}>Timecode output</h2>
      <div className={styles.wrap}>
        {Object.entries(TimeCodeOutputIconType).map(([name, type]) => (
          <figure key={name} className={styles.timecode} data-timecode={type}>
            <TimeCodeOutputIconWidget type={type} width={200} height={140} />
            <figcaption className={styles.caption}>{`Mode ${type}`}</figcaption>
          </figure>
        ))}
        <RIconStyleContext.Provider value={{ color: 'var(--r-indicator)' }}>
          <RIcon asset="assets/images/icons/common/menu.svg" size={46} />
        </RIconStyleContext.Provider>
      </div>
    </section>
  );
}

const states = ['idle', 'updating', 'done'] as const;

function Effects() {
  const [state, setState] = useState(0);
  return (
    <section className={styles.section} aria-label="Effects">
      <h2 className={styles.heading}>Effects</h2>
      <div className={styles.glassStage}>
        <div className={styles.glassPattern} aria-hidden />
        <GlassMorphism color={0xffffffff} borderRadius={16} border="1px solid rgb(255 255 255 / 0.5)">
          <p className={styles.glassText}>Frosted panel</p>
        </GlassMorphism>
      </div>
      <RAnimatedAddIn>
        <p className={styles.note}>Arrived once</p>
      </RAnimatedAddIn>
      <button
        type="button"
        className={styles.button}
        onClick={() => setState((s) => (s + 1) % states.length)}
      >
        Next state
      </button>
      <RAnimatedEnumSwitchBar
        value={states[state]}
        builder={(value) => <p className={styles.note}>{value}</p>}
      />
    </section>
  );
}

function ModelTheme({ type, theme }: { type: string; theme: RThemeDevice }) {
  const views = Object.entries(theme.backgroundViews ?? {});
  const bar = theme.dialogBar;
  const item = theme.dialogItem;
  const display = theme.deviceDisplay;
  return (
    <section className={styles.section} aria-label={`Theme ${type}`} data-model-theme={type}>
      <h2 className={styles.heading}>{`Theme ${type}`}</h2>
      {theme.page?.background !== undefined && (
        <div className={styles.page}>
          <div className={styles.layerFill}>{theme.page.background}</div>
          <div className={styles.scrollBarSlot}>{theme.page.scrollBar}</div>
        </div>
      )}
      <div className={styles.grid}>
        {views.map(([key, view]) => (
          <figure key={key} className={styles.fillCell}>
            <div className={styles.stage}>{view}</div>
            <figcaption className={styles.caption}>{key}</figcaption>
          </figure>
        ))}
      </div>
      {bar && (
        <div className={styles.dialogBar} style={{ gap: `calc(${bar.titleSpacing} * var(--rpx))` }}>
          {bar.titleLeading}
          <span style={textStyleCss(bar.titleStyle ?? {})} {...fixedColours('vanta-violet')}>
            Dialog title
          </span>
          {bar.titleTrailing}
        </div>
      )}
      {item && (
        <div className={styles.rows}>
          <div className={styles.dialogRow}>
            <span style={textStyleCss(item.selectedTextStyle ?? {})} {...fixedColours('vanta-violet')}>
              Selected choice
            </span>
            {item.selectedIcon}
          </div>
          <div className={styles.dialogRow} style={{ backgroundColor: item.highlightColor }}>
            <span style={textStyleCss(item.highlightTextStyle ?? {})} {...fixedColours('vanta-choice')}>
              Highlighted choice
            </span>
          </div>
          <div className={styles.dialogRow}>
            <span
              style={textStyleCss(item.textStyle ?? {})}
              {...fixedColours('hint-on-card', 'pivona-choice')}
            >
              Other choice
            </span>
            {item.icon}
          </div>
        </div>
      )}
      {display && (
        <div className={styles.wrap}>
          {display.leftBatteryIcon}
          {display.rightBatteryIcon}
          {display.caseBatteryIcon}
          {display.valuePrefix}
          <span
            style={textStyleCss(display.nameStyle ?? {})}
            className={styles.badge}
            {...fixedColours('vanta-violet')}
          >
            Name
          </span>
        </div>
      )}
      {theme.anc && (
        <div className={styles.wrap}>
          <span className={styles.ancSlot}>{theme.anc.background}</span>
          <span className={styles.ancSlot}>{theme.anc.backgroundActive}</span>
          {theme.anc.track}
        </div>
      )}
      {theme.optionItem && (
        <div className={styles.wrap}>
          {theme.optionItem.switchOnThumb}
          {theme.optionItem.switchOffThumb}
          {theme.optionItem.optionTrailingIcon}
          <span
            style={textStyleCss(theme.optionItem.optionSubTitleStyle ?? {})}
            {...fixedColours('hint-on-card', 'vanta-violet')}
          >
            Subtitle
          </span>
        </div>
      )}
    </section>
  );
}

export function IconGallery() {
  const brightness = useAppTheme();
  return (
    <main className={styles.shell} data-testid="app-root">
      <h1 className={styles.title}>Pictures</h1>
      <Catalogue name="RIcons" builders={RIcons} />
      <Catalogue name="RThemeIcons" builders={RThemeIcons} />
      <DevicePictures />
      <Timecodes />
      <Effects />
      {[RThemeConfigType.pivona, RThemeConfigType.vanta, RThemeConfigType.vantaEQ].map((type) => (
        <ModelTheme key={type} type={type} theme={RThemeCenter.of(brightness, type)} />
      ))}
    </main>
  );
}
