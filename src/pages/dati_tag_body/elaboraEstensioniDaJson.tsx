import React, { Fragment, type ReactElement } from 'react';

import { creaLayoutRowEstensione } from './creaLayoutRowEstensione';
import { selezionaEstensioni } from './productData';

/** The maker's extra data rows of the product data, label share 4 and value share 6. */
export function elaboraEstensioniDaJson(text: string | null | undefined): ReactElement[] {
  const righe: ReactElement[] = [];
  for (const { chiave, entry } of selezionaEstensioni(text)) {
    const riga = creaLayoutRowEstensione(entry, 4, 6, '');
    if (riga) righe.push(<Fragment key={chiave}>{riga}</Fragment>);
  }
  return righe;
}
