import { useValue } from '@tembrix/platform/react';
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { commonUtil } from '../../core/services/common_util/common_util';
import { tr } from '../../localization/tr';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

/** The connected device's control home until it is built: its nickname and connection state. */
export default function NormalEarControlScreen(_: PageProps<undefined>) {
  const manager = dvbt.connectManager;
  const device = useValue(manager.currentDevice);
  const state = useValue(manager.connectionState);
  const phase = useValue(manager.controlPhase);
  const nickname = device?.nickName || device?.name || '';
  return (
    <PlaceholderPage
      name="NormalEarControlScreen"
      args={{ nickname, state: tr(commonUtil.controlConnectionStateTranslationKey(state, phase)) }}
    />
  );
}
