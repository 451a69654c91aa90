/*
 * Turns a row of the company table into an object with parsed dates. The two dates go through
 * parseDateTime, so a missing or malformed one throws and no object is made from that row. The
 * optional columns become null when absent, so later code has a single absent value to test for.
 */
import type { SqlRow } from '../platform/types';
import { parseDateTime } from './datetime';
import {
  columnCodAziendaInternazionale,
  columnDateTimeLastRead,
  columnDateTimeLastReadUTC,
  datiJsonService,
  logoAzienda,
  logoAziendaLocal,
} from './table_aziende';

export interface AziendaMasterFields {
  codAziendaInternazionale: string;
  dateTimeLastRead: Date;
  dateTimeLastReadUTC: Date;
  logoAzienda?: string | null;
  logoAziendaLocal?: string | null;
  datiJsonService?: string | null;
}

/**
 * Undefined, from a column the row lacks, becomes null too. The cast checks nothing at run time: a
 * value of another type passes through as it is.
 */
const text = (value: unknown): string | null => (value == null ? null : (value as string));

/** One company as the company table stores it. */
export class AziendaMasterInfo {
  codAziendaInternazionale: string;
  dateTimeLastRead: Date;
  dateTimeLastReadUTC: Date;
  logoAzienda: string | null;
  logoAziendaLocal: string | null;
  datiJsonService: string | null;

  constructor(fields: AziendaMasterFields) {
    this.codAziendaInternazionale = fields.codAziendaInternazionale;
    this.dateTimeLastRead = fields.dateTimeLastRead;
    this.dateTimeLastReadUTC = fields.dateTimeLastReadUTC;
    // Only null and undefined are replaced; an empty text stays empty.
    this.logoAzienda = fields.logoAzienda ?? null;
    this.logoAziendaLocal = fields.logoAziendaLocal ?? null;
    this.datiJsonService = fields.datiJsonService ?? null;
  }

  static fromMap(row: SqlRow): AziendaMasterInfo {
    return new AziendaMasterInfo({
      codAziendaInternazionale: row[columnCodAziendaInternazionale] as string,
      dateTimeLastRead: parseDateTime(row[columnDateTimeLastRead] as string),
      dateTimeLastReadUTC: parseDateTime(row[columnDateTimeLastReadUTC] as string),
      logoAzienda: text(row[logoAzienda]),
      logoAziendaLocal: text(row[logoAziendaLocal]),
      datiJsonService: text(row[datiJsonService]),
    });
  }
}
