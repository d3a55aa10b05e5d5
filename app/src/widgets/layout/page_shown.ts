import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * Whether the page the calling component sits in is the one shown. Kept-alive pages of an indexed
 * stack stay mounted while hidden; work that only matters on screen (timers, animations) waits then.
 */
export const PageShownContext = createContext(true);

function onVisibilityChange(notify: () => void): () => void {
  document.addEventListener('visibilitychange', notify);
  return () => document.removeEventListener('visibilitychange', notify);
}

const documentVisible = () => document.visibilityState !== 'hidden';

/** True while the calling component's page is shown and the document is not hidden. */
export function usePageShown(): boolean {
  const pageShown = useContext(PageShownContext);
  const visible = useSyncExternalStore(onVisibilityChange, documentVisible, () => true);
  return pageShown && visible;
}
