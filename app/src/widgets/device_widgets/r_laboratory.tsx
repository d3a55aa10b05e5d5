// The picture header of the laboratory page: both earbuds with their lab marks, or the device.
import { commonUtil } from '../../core/services/common_util/common_util';
import { RThemeConfigType } from '../../core/theme/theme_types';
import { useDeviceTheme } from '../../core/theme/use_theme';
import { rpxCss } from '../../lib/rpx/adapt';
import { useObserved } from '../../screen/common/component/use_observed';
import { RDeviceImageType } from '../icons/device_icons';
import { RThemeIcons } from '../icons/theme_icons';
import { DeviceRecordPicture } from './device_record_picture';
import styles from './r_laboratory.module.css';

/**
 * Draws a fixed-height picture block in one of two forms, chosen by whether the device counts as
 * TWS: a pair of earbud pictures with a mark under each, or one picture of the whole device. It
 * only displays, with no input and no commands.
 */
export function RLaboratory({ themeType = RThemeConfigType.normal }: { themeType?: RThemeConfigType }) {
  // May be missing. The left and right marks fall back separately, so a theme can replace just one
  // of them.
  const more = useDeviceTheme(themeType).pageOfMore;
  const tws = useObserved(() => commonUtil.checkIsTws(), []);
  // The paddings leave 525 - 66 - 61 = 398, which the earbud form fills exactly: 323 for the
  // pictures, 35 between the rows and 40 for the marks. Within a picture cell, 323 - 50 = 273
  // takes off the padding of 25 above and below. The single picture needs 383, so it fits with 15
  // to spare.
  return (
    <div
      className={styles.block}
      style={{ height: rpxCss(525), paddingTop: rpxCss(66), paddingBottom: rpxCss(61) }}
      data-testid="laboratory"
    >
      {tws ? (
        <>
          <div className={styles.row} style={{ gap: rpxCss(84) }}>
            {[RDeviceImageType.left, RDeviceImageType.right].map((type) => (
              <span key={type} style={{ padding: rpxCss(25), height: rpxCss(323), boxSizing: 'border-box' }}>
                <DeviceRecordPicture imageType={type} height={rpxCss(323 - 50)} />
              </span>
            ))}
          </div>
          <div className={styles.row} style={{ gap: rpxCss(220), marginTop: rpxCss(35) }}>
            <span className={styles.mark} style={{ width: rpxCss(40), height: rpxCss(40) }}>
              {more?.laboratoryLeft ?? RThemeIcons.laboratoryLeft()}
            </span>
            <span className={styles.mark} style={{ width: rpxCss(40), height: rpxCss(40) }}>
              {more?.laboratoryRight ?? RThemeIcons.laboratoryRight()}
            </span>
          </div>
        </>
      ) : (
        <DeviceRecordPicture imageType={RDeviceImageType.list} height={rpxCss(383)} />
      )}
    </div>
  );
}
