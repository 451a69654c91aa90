import React from 'react';

/**
 * Views that some ports need on screen (the camera scanner, toasts). Mounted
 * once beside the navigation by MyApp.
 */
export function PlatformHosts() {
  return <>{null}</>;
}
