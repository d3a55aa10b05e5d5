// The permission page of one AI feature: one row per entry of its checklist, each tappable.
import { useValue } from '@tembrix/platform/react';
import { useAdapt } from '../../../lib/rpx/use_adapt';
import { tr } from '../../../localization/tr';
import { appNavigator } from '../../../route/navigator';
import type { PageProps } from '../../../route/page_type';
import { RAppBar } from '../../../widgets/page/r_app_bar';
import { RPage } from '../../../widgets/page/r_page';
import { type DididadidAiFeature, dididadidAiFeatureMeta } from '../config/dididadid_ai_feature';
import styles from './dididadid_ai_permission.module.css';
import {
  type DididadidAiPermissionItem,
  DididadidAiPermissionStatus,
} from './dididadid_ai_permission_controller';
import { AlertIcon, CheckIcon, QuestionIcon } from './dididadid_ai_permission_icons';
import { usePermissionController } from './use_permission_controller';

/**
 * Has an entry for each status, so the lookup in the row cannot miss. The action is a translation
 * key, put through tr() when the row is drawn.
 */
const STATUS_VIEW = {
  [DididadidAiPermissionStatus.granted]: { Icon: CheckIcon, action: 'tb-ai-permission-enabled' },
  [DididadidAiPermissionStatus.denied]: { Icon: AlertIcon, action: 'tb-ai-permission-enable' },
  [DididadidAiPermissionStatus.unknown]: { Icon: QuestionIcon, action: 'tb-ai-permission-go-settings' },
} as const;

/**
 * The whole row is one button, and it stays active when the status is granted. The type and status
 * are also exposed as data attributes.
 */
function _PermissionItemTile({ item, onTap }: { item: DididadidAiPermissionItem; onTap: () => void }) {
  const { Icon, action } = STATUS_VIEW[item.status];
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="dididadid-permission-row"
      data-type={item.type}
      data-status={item.status}
      onClick={onTap}
    >
      <Icon className={styles.statusIcon} />
      <span className={styles.texts}>
        <span className={styles.title}>{item.title}</span>
        <span className={styles.description}>{item.description}</span>
      </span>
      <span className={styles.action}>{tr(action)}</span>
    </button>
  );
}

/**
 * Shows either the progress bar or the rows, depending on the controller's `busy`. A tap on a row
 * runs its grant action with the rows still in place; about 350 ms after that action ends, the
 * refresh sets `busy` and the progress bar takes their place until the new list is in.
 */
export function DididadidAiPermissionSettingPageView({ feature }: { feature: DididadidAiFeature }) {
  const scale = useAdapt();
  const controller = usePermissionController(feature, true);
  // Subscribing to both signals redraws the page when a refresh starts, ends or replaces the list.
  const busy = useValue(controller.busy);
  const items = useValue(controller.items);
  // The feature's label is inserted into the translated title through its `name` parameter.
  const name = dididadidAiFeatureMeta(feature).label;
  return (
    <section className={styles.page} data-testid="page-DididadidAiPermissionSettingPage">
      <RPage
        header={
          <RAppBar title={tr('tb-ai-permission-setting-title', { name })} onBack={() => appNavigator.pop()} />
        }
        topPadding={scale.setRpx(RAppBar.preferredSize.height)}
      >
        {[
          <p key="explanation" className={styles.explanation}>
            {tr('tb-ai-permission-explanation')}
          </p>,
          busy ? (
            <span
              key="progress"
              className={styles.progress}
              role="progressbar"
              aria-label={tr('tb-ai-permission-checking')}
            />
          ) : (
            <div key="rows" className={styles.rows}>
              {items.map((item) => (
                <_PermissionItemTile
                  key={item.type}
                  item={item}
                  onTap={() => void controller.request(item)}
                />
              ))}
            </div>
          ),
        ]}
      </RPage>
    </section>
  );
}

/**
 * The default export is what the page's route imports on the first push. It only unpacks the route
 * arguments, so the view itself can be rendered with a plain feature.
 */
export default function DididadidAiPermissionSettingPage({
  args,
}: PageProps<{ feature: DididadidAiFeature }>) {
  return <DididadidAiPermissionSettingPageView feature={args.feature} />;
}
