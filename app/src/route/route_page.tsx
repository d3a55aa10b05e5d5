// Stand-in for the splash until it is built: it opens the home tab bar at once, on the device
// history when a device was ever used and on the start page otherwise.
import { DeviceHistoriesService } from '@tembrix/tembrix_bluetooth';
import { useEffect } from 'react';
import { logger } from '../logger/custom_logger';
import { appNavigator } from './navigator';
import { MyTabBar } from './pages';
import styles from './route_page.module.css';

export async function gotoHome(): Promise<void> {
  const devices = await DeviceHistoriesService.to.getDeviceList();
  void appNavigator.replaceAll(
    MyTabBar.view({ index: 0, page: devices.peek().length === 0 ? 'start' : 'history' }),
  );
}

export default function RoutePage() {
  useEffect(() => {
    gotoHome().catch((error: unknown) => logger.e('[startup] open home failed', { error }));
  }, []);
  return <div className={styles.splash} data-testid="page-RoutePage" />;
}
