import React, { useSyncExternalStore } from 'react';

import { QrScannerHost } from './qr.web';
import { tabNotice } from './sqlite.web';
import { ToastHost } from './toastHost';

/** Web: the same hosts, with the scanner that loads its camera on first use, and the notice of a tab that let go. */
export function PlatformHosts() {
  return (
    <>
      <QrScannerHost />
      <ToastHost />
      <TabNoticeSlot />
    </>
  );
}

/** The notice arrives with SQLite (a tab that never opened a database never lets one go). */
function TabNoticeSlot() {
  const loaded = useSyncExternalStore(tabNotice.subscribe, tabNotice.get, tabNotice.get);
  if (!loaded) return null;
  const { Notice, tabs } = loaded;
  return <Notice tabs={tabs} />;
}
