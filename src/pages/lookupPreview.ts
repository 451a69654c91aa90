/**
 * The read of a product as the sheet placeholder runs it until the product sheet
 * exists: a pending history row, the lookup and decoding, then the stored row
 * read back. Gives one outcome the view can show; nothing is left loading.
 */
import { TagReadMasterInfo } from '../database/model_tag_read_master';
import { TagReadMasterHelper } from '../database/table_tag_read_master';
import { tr } from '../i18n';
import { getPlatform } from '../platform/registry';
import { DecodificaValoriTag, COD_ERROR_NOT_FOUND } from '../utility/custom_part/reply_decoding';

export type LookupOutcome =
  | { kind: 'loading' }
  | { kind: 'stored'; title: string | null; codMatricola: string | null; pictureUri: string | null }
  | { kind: 'not_found' }
  | { kind: 'service_error'; message: string }
  | { kind: 'network_error' };

const SERVICE_ERRORS = new Set(['000', '001', '002']);

export async function runLookup(idTag: string, sourceKind: string): Promise<LookupOutcome> {
  const { files, log } = getPlatform();
  try {
    const history = new TagReadMasterHelper();
    const now = new Date();
    await history.insertTagReadFirst(
      new TagReadMasterInfo({ idTag, dateTimeLastRead: now, dateTimeLastReadUTC: now, isPending: 1 }),
    );
    const answer = await DecodificaValoriTag(sourceKind, idTag, null);
    const code = answer.cod_error;
    if (code === undefined) {
      const row = await history.getSingleDataTagRead(idTag);
      const pictureUri = row?.immaginePrincipaleLocal
        ? await files.displayUri(row.immaginePrincipaleLocal)
        : null;
      return {
        kind: 'stored',
        title: row?.title ?? null,
        codMatricola: row?.codMatricola ?? null,
        pictureUri,
      };
    }
    if (code === COD_ERROR_NOT_FOUND) return { kind: 'not_found' };
    if (typeof code === 'string' && SERVICE_ERRORS.has(code)) {
      const desc = answer.desc_error;
      return {
        kind: 'service_error',
        message: typeof desc === 'string' && desc ? desc : tr('text_dett_tag_err_service'),
      };
    }
    return { kind: 'network_error' };
  } catch (e) {
    log.line(`Product read failed: ${e instanceof Error ? e.message : String(e)}`);
    return { kind: 'network_error' };
  }
}
