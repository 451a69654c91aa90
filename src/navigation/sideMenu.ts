import { createContext, useContext } from 'react';

/** Opens and closes the home screen's side menu, whichever frame draws it. */
export interface SideMenuControl {
  open(): void;
  close(): void;
}

export const SideMenuContext = createContext<SideMenuControl>({ open: () => {}, close: () => {} });

export function useSideMenu(): SideMenuControl {
  return useContext(SideMenuContext);
}
