import { tr } from '../../i18n';
import { formatDateUTCStr, type DateTextOptions } from '../../utility/custom_part/formatting';

/**
 * The sheet's last-update line: "<label> <date text>", with the "today at" label
 * when the date text is a bare time (five characters). Null for a moment that
 * cannot be shown.
 */
export function testoUltimoAggiornamento(moment: Date, options?: DateTextOptions): string | null {
  if (!(moment instanceof Date) || Number.isNaN(moment.getTime())) return null;
  let data: string;
  try {
    data = formatDateUTCStr(moment, options);
  } catch {
    return null;
  }
  const label = data.trim().length === 5 ? 'text_dett_ora_ultimo_agg' : 'text_dett_data_ultimo_agg';
  return `${tr(label).trim()} ${data}`;
}
