// The device components without a page of their own yet: the signal bars at every level, the
// laboratory header, and the find drawing in the normal and the PIVONA theme with one to three buttons.
import { RThemeConfigType } from '../../src/core/theme/theme_types';
import {
  REarFind,
  REarFindButtonBar,
  REarFindButtonItem,
  REarFindIcons,
} from '../../src/screen/common/component/r_ear_find';
import { RLaboratory } from '../../src/widgets/device_widgets/r_laboratory';
import { SignalStrengthIndicator } from '../../src/widgets/device_widgets/signal_strength_indicator';
import styles from './options_gallery.module.css';

const levels = [-1, 0, 1, 2, 3, 4, 7] as const;

function FindButtons({ count, themeType }: { count: number; themeType: RThemeConfigType }) {
  const labels = ['L', 'R', 'C'].slice(0, count);
  return (
    <REarFindButtonBar>
      {labels.map((label, i) => (
        <REarFindButtonItem
          key={label}
          label={count === 1 ? '' : label}
          accessibleName={`Ring ${label} (${themeType}, ${count})`}
          icon={i === 0 ? REarFindIcons.pause() : REarFindIcons.play()}
          themeType={themeType}
          onTap={() => {}}
        />
      ))}
    </REarFindButtonBar>
  );
}

export function DeviceWidgetsGallery() {
  return (
    <section className={styles.section} aria-label="Device components" data-testid="device-widgets-gallery">
      <h2 className={styles.heading}>Device components</h2>
      <div className={styles.items} data-testid="signal-gallery">
        {levels.map((level) => (
          <span key={level} className={styles.text}>
            {level}: <SignalStrengthIndicator level={level} label={`Signal ${level}`} />
          </span>
        ))}
      </div>
      <RLaboratory />
      {[RThemeConfigType.normal, RThemeConfigType.pivona].map((type) => (
        <div key={type} data-testid={`find-gallery-${type}`}>
          <REarFind themeType={type} />
          {[1, 2, 3].map((count) => (
            <FindButtons key={count} count={count} themeType={type} />
          ))}
        </div>
      ))}
    </section>
  );
}
