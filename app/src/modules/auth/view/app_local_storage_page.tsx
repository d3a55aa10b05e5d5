// Every preference the app keeps, key and value, for administrators. A delete takes effect in the store
// at once; the list shows it after "重新获取".
import { useMemo, useReducer, useState } from 'react';
import { LocalStorage } from '../../../core/services/local_storage/local_storage';
import { RColor } from '../../../core/theme/r_color';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { logger } from '../../../logger/custom_logger';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RButton } from '../../../widgets/button/r_button';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import styles from './app_local_storage_page.module.css';

/** The JSON records of the user, permission, debug and system services. */
const ORGANISED_KEYS = new Set(['user_details', 'user_permissions', 'debug_config', 'system_config']);
const ORGANISED_COLOR = '#4caf50';

export function getKeyColor(key: string): string {
  return ORGANISED_KEYS.has(key) ? ORGANISED_COLOR : RColor.css('indicatorColor');
}

/** A stored value as text: texts as they are, lists in square brackets. */
export function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(String).join(', ')}]`;
  return String(value);
}

export function AppLocalStoragePageView({ storage: given }: { storage?: LocalStorage }) {
  const scale = useAdapt();
  const [storage] = useState(() => given ?? LocalStorage.instance);
  const [generation, refetch] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is read again only on "重新获取"
  const entries = useMemo(() => [...storage.cache], [storage, generation]);

  const remove = (key: string) => {
    storage.remove(key).catch((error: unknown) => logger.w(`[LocalStorage] ${key} 删除失败`, { error }));
  };

  return (
    <section className={styles.page} data-testid="page-AppLocalStoragePage" aria-label="本地存储">
      <RPage
        header={<RAppBar title="本地存储" onBack={() => appNavigator.pop()} />}
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
        bottomChildren={[<RButton key="refetch" text="重新获取" onTap={refetch} />]}
      >
        {[
          <p key="legend" className={styles.legend}>
            绿色 - 已规整 / 蓝色 - 未规整
          </p>,
          <ul key="entries" className={styles.entries}>
            {entries.map(([key, value]) => (
              <li key={key} className={styles.entry} data-testid="storage-entry">
                <div className={styles.row}>
                  <span className={styles.badge} style={{ background: getKeyColor(key) }} data-key-color>
                    {key}
                  </span>
                  <button type="button" className={styles.delete} onClick={() => remove(key)}>
                    删除
                  </button>
                </div>
                <pre className={styles.value}>{valueText(value)}</pre>
              </li>
            ))}
          </ul>,
        ]}
      </RPage>
    </section>
  );
}

export default function AppLocalStorageRoute(_: PageProps<undefined>) {
  return <AppLocalStoragePageView />;
}
