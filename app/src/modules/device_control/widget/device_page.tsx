// The body frame of the device sub-pages (find, fit test, equalizer list, firmware pages): the
// children on a scrolling page, wrapped beside a leading display, laboratory or find view, with the
// device-debug overlay above for users allowed to see it.
import { Children, type ReactNode } from 'react';
import { RPage, type TPageStyle } from '../../../widgets/page/r_page';
import { arrangeChildren, DeviceDebugOverlay } from '../../../widgets/page/r_page_device';
import styles from './device_page.module.css';

export interface DevicePageProps {
  /** The output box's query button; every caller passes the standard label. */
  title?: string;
  style?: TPageStyle;
  children?: ReactNode;
  /** true wraps whatever leads, false stacks; absent wraps only a display, laboratory or find lead. */
  layoutMode?: boolean;
}

export function DevicePage({ title, style, children, layoutMode }: DevicePageProps) {
  const list = Children.toArray(children);
  const arranged = list.length === 0 ? [] : [arrangeChildren(list, layoutMode)];
  return (
    <div className={styles.stack} data-testid="device-page">
      <RPage style={style}>{arranged}</RPage>
      <DeviceDebugOverlay variant="frame" commandLabel={title} />
    </div>
  );
}
