import { logger } from '../../logger/custom_logger';
import { OtaStatePanels } from '../../modules/device_ota/widget/ota_panels';
import { appNavigator } from '../navigator';
import type { OtaPageArgs } from '../page_args';
import { usePageRoute } from '../page_stack_view';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

/**
 * Stands in for each scheme's update page until it is built: its name and target, and the common
 * update panels of that target; without the scheme's plan the start only says so in the log.
 */
export default function OtaPage({ args }: PageProps<OtaPageArgs>) {
  const name = usePageRoute()?.name ?? '';
  return (
    <PlaceholderPage name={name} args={args}>
      <OtaStatePanels
        key="panels"
        target={args.target}
        languageSwitch={args.options?.english === true}
        onStart={async () => logger.w(`[ota-page] ${name} has no update plan to start`)}
        onBack={() => appNavigator.pop()}
      />
    </PlaceholderPage>
  );
}
