import { PageStack } from './page_stack';

/** The app's one page stack: the navigator every page is pushed on. */
export const appNavigator = new PageStack();
