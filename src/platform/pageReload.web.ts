/**
 * Loads the page afresh at `address`, every file asked for again: what mends a screen whose
 * script file did not come (the network was gone, or a newer version replaced the files).
 */
export const reloadPage: ((address: string) => void) | null = (address) => {
  if (new URL(address, window.location.href).pathname === window.location.pathname) {
    window.history.replaceState(window.history.state, '', address);
    window.location.reload();
  } else {
    window.location.assign(address);
  }
};
