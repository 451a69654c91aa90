/** Rows of the history as the app writes them, for tests. */
import { TagReadMasterInfo } from './model_tag_read_master';
import { TagReadMasterHelper } from './table_tag_read_master';

/** The row a sheet writes as its read begins: the id, the moment, pending. */
export const pendingRecord = (idTag: string, at = new Date()) =>
  new TagReadMasterInfo({ idTag, dateTimeLastRead: at, dateTimeLastReadUTC: at, isPending: 1 });

/** Writes the pending row of a read of this id, as the sheet does. */
export const writePendingRow = (idTag: string) =>
  new TagReadMasterHelper().insertTagReadFirst(pendingRecord(idTag));
