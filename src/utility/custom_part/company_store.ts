import { serviceBaseUrl } from '../../config';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { AziendaMasterInfo } from '../../database/model_aziende';
import { downloadFile, type Downloader } from './file_cache';
import { extensionOf } from './paths';
import type { JsonMap } from './preferences';

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function codeText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Stores the company of a reply and fetches its logo. Changes the object in
 * place: "cod_azienda_internazionale" goes, "logo_azienda_local" comes when
 * there is a logo. Gives the company's code, or null (then nothing is stored).
 * `download` fetches the logo: the reply's batch, when the logo goes with the product's files.
 * The row is written once `before` has landed (the read's pending row), and not if it failed.
 */
export async function salvaDatiAzienda(
  company: JsonMap,
  download: Downloader = downloadFile,
  before: Promise<unknown> = Promise.resolve(),
): Promise<string | null> {
  let code: string | null = null;
  let logoAddress: string | null = null;
  let logoLocal: string | null = null;

  if (hasOwn(company, 'cod_azienda_internazionale')) {
    code = codeText(company.cod_azienda_internazionale);
    delete company.cod_azienda_internazionale;
  }

  if (hasOwn(company, 'logo_azienda')) {
    const logo = company.logo_azienda;
    if (typeof logo === 'string' && logo !== '') {
      logoAddress = `${serviceBaseUrl()}multimedia/${logo}`;
      // A logo address with a query keeps one fixed file per company; otherwise a new generated one.
      const ext = extensionOf(logoAddress);
      const fileName = ext?.hadQuery && code != null ? code + ext.extension : null;
      // Asked for before any wait: in a batch the logo keeps its place ahead of the product's files.
      logoLocal = await download(logoAddress, fileName);
    }
    company.logo_azienda_local = logoLocal;
  }

  if (code != null) {
    await before;
    const now = new Date();
    await new AziendaMasterHelper().insertAziendaMaster(
      new AziendaMasterInfo({
        codAziendaInternazionale: code,
        dateTimeLastRead: now,
        dateTimeLastReadUTC: now,
        logoAzienda: logoAddress,
        logoAziendaLocal: logoLocal,
        datiJsonService: JSON.stringify(company),
      }),
    );
  }
  return code;
}
