import React from 'react';

import { QrScannerHost } from './qr.native';
import { ToastHost } from './toastHost';

/**
 * Views that some ports need on screen (the camera scanner, toasts). Mounted
 * once beside the navigation by MyApp. The web has its own file (hosts.web.tsx).
 */
export function PlatformHosts() {
  return (
    <>
      <QrScannerHost />
      <ToastHost />
    </>
  );
}
