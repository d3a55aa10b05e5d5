// What the meeting record page and the meeting list share: the choice of the controller, its
// release, the leaving of a page whose controller another meeting type records on, and the
// charging warning.
import { registry } from '@tembrix/platform';
import { DididadidMeetingControllerKey } from '../../../core/services/dididadid_business/dididadid_business_keys';
import { appNavigator } from '../../../route/navigator';
import type { PageRoute } from '../../../route/page_stack';
import { rHints } from '../../../screen/common/hints/r_hints';
import { DididadidMeetingController } from './dididadid_meeting_controller';

const BUSY_TOAST = '当前正在录音';

/**
 * The registered controller of this type; a busy one of the other type is borrowed (the page then
 * leaves); an idle one of the other type is replaced by a new one of this type.
 */
export function _resolveController(meetingType: number): {
  controller: DididadidMeetingController;
  borrowed: boolean;
} {
  const current = DididadidMeetingController.registered;
  if (current) {
    if (current.meetingType === meetingType) return { controller: current, borrowed: false };
    if (current.hasActiveBusiness) return { controller: current, borrowed: true };
    registry.delete(DididadidMeetingControllerKey as never, { force: true });
  }
  return {
    controller: DididadidMeetingController.register(new DididadidMeetingController(meetingType)),
    borrowed: false,
  };
}

/** Unregisters the controller once no meeting page uses it; its close keeps a waiting recording. */
export function _deleteControllerIfUnused(controller: DididadidMeetingController): void {
  if (controller.attachedPageCount < 1 && DididadidMeetingController.registered === controller)
    registry.delete(DididadidMeetingControllerKey as never, { force: true });
}

/** After the first frame, while the page is still on top: the busy toast and back. */
export function _leaveBorrowedPage(route: PageRoute | undefined): () => void {
  const timer = setTimeout(() => {
    if (route && !route.isActive) return;
    rHints.showToast(BUSY_TOAST);
    if (appNavigator.current === route) appNavigator.pop();
  }, 0);
  return () => clearTimeout(timer);
}
