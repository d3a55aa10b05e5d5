// The hint layer as the link's hint manager and the Windows connection help reach it from below.

import type { DeviceHintLayer } from '../../../vanta_bluetooth/normal_hint_manager';
import { rHints } from './r_hints';

export const deviceHintLayer: DeviceHintLayer = {
  showTopTips: (text) => rHints.showTopTips(text),
  dismiss: (tag) => rHints.dismiss(tag),
  dismissTop: () => rHints.dismissTop(),
  permissionBoxBottom: (content, title) => rHints.permissionBoxBottom(content, title),
  showTips: (content, title) =>
    void rHints.showMessageBox(undefined, content, title, { hasCancelButton: false }),
  bondDevice: (onCancel, onConfirm) => rHints.bondDevice(onCancel, onConfirm),
  showToast: (text) => rHints.showToast(text),
  showLoading: (text, ms) => rHints.showLoading(text, { displayMs: ms }),
  dismissLoading: () => rHints.dismissLoading(),
};
