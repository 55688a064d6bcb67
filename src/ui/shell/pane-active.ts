import { createContext, useContext } from 'react';

/** Whether the tab pane around a component is the one on screen; pushed pages are always active. */
export const PaneActiveContext = createContext(true);

export function usePaneActive(): boolean {
  return useContext(PaneActiveContext);
}
