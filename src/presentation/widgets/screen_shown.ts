import { createContext, useContext } from 'react';

/**
 * Whether the screen around the caller is the one the user sees: its tab is selected and no pushed
 * screen lies on top. Screens outside the home shell are always shown while mounted.
 */
export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
