import React from 'react';

import { QrScannerHost } from './qr.web';
import { ToastHost } from './toastHost';

/** Web: the same hosts, with the scanner that loads its camera on first use. */
export function PlatformHosts() {
  return (
    <>
      <QrScannerHost />
      <ToastHost />
    </>
  );
}
