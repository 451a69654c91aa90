import { serviceBaseUrl } from '../../config';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { AziendaMasterInfo } from '../../database/model_aziende';
import { downloadFile, type Downloader } from './file_cache';
import { extensionOf } from './paths';
import type { JsonMap } from './preferences';

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** A company's code as the company store takes it: text, or a finite number as text. */
export function codiceAzienda(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Stores the company of a reply and fetches its logo. Changes the object in
 * place: "cod_azienda_internazionale" goes, "logo_azienda_local" comes when
 * there is a logo. Gives the company's code, or null (then nothing is stored).
 * The row is written once `before` has landed (the read's pending row), and not if it
 * failed, without waiting for the logo: `download` fetches it (the reply's batch, where it
 * goes ahead of the product's files) and its local path is written into the row once it
 * has landed. `logoLanded` resolves then (with the path, or null).
 */
export async function salvaDatiAzienda(
  company: JsonMap,
  download: Downloader = downloadFile,
  before: Promise<unknown> = Promise.resolve(),
  logoLanded?: (landed: Promise<string | null>) => void,
): Promise<string | null> {
  let code: string | null = null;
  let logoAddress: string | null = null;
  let logo: Promise<string | null> | null = null;

  if (hasOwn(company, 'cod_azienda_internazionale')) {
    code = codiceAzienda(company.cod_azienda_internazionale);
    delete company.cod_azienda_internazionale;
  }

  if (hasOwn(company, 'logo_azienda')) {
    const value = company.logo_azienda;
    if (typeof value === 'string' && value !== '') {
      logoAddress = `${serviceBaseUrl()}multimedia/${value}`;
      // A logo address with a query keeps one fixed file per company; otherwise a new generated one.
      const ext = extensionOf(logoAddress);
      const fileName = ext?.hadQuery && code != null ? code + ext.extension : null;
      logo = download(logoAddress, fileName, { first: true });
    }
    company.logo_azienda_local = null;
  }

  let stored: Promise<void> | null = null;
  if (code != null) {
    stored = (async () => {
      await before;
      const now = new Date();
      await new AziendaMasterHelper().insertAziendaMaster(
        new AziendaMasterInfo({
          codAziendaInternazionale: code,
          dateTimeLastRead: now,
          dateTimeLastReadUTC: now,
          logoAzienda: logoAddress,
          logoAziendaLocal: null,
          datiJsonService: JSON.stringify(company),
        }),
      );
    })();
    // The logo's rewrite waits for the row; its failure is this call's.
    stored.catch(() => {});
  }
  const landed = (async () => {
    const local = logo ? await logo : null;
    if (local != null && code != null && logoAddress != null && stored != null) {
      await stored;
      await new AziendaMasterHelper().updateLogoLocal(code, logoAddress, local);
    }
    return local;
  })();
  logoLanded?.(landed);
  landed.catch(() => {});
  if (stored) await stored;
  return code;
}
