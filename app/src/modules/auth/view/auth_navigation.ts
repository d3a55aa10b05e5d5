// The pages the account pages open. The route table loads these pages, so start-up plugs the
// route helpers in here instead of the pages importing them.
import { logger } from '../../../logger/custom_logger';

export interface AuthNavigator {
  openUnregister(): void;
}

let navigator: AuthNavigator | undefined;

export function setAuthNavigator(next: AuthNavigator | undefined): void {
  navigator = next;
}

export const authNavigation: AuthNavigator = {
  openUnregister: () =>
    navigator ? navigator.openUnregister() : logger.w('[account] 页面栈未就绪，无法打开注销页'),
};
