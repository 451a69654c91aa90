import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { deletePreferences, KEY_DATI_ACCOUNT } from './preferences';

/**
 * Everything stored here that names the person, removed at sign-out and after the account's
 * deletion: the stored account, and the person's data and name in every history row (the rows
 * stay). One step, so whatever else comes to name the person is removed here too. Every part
 * is tried whatever the others did; the answer lists what could not be removed (empty when
 * all went). On the web a tab that has let the databases go hands the clearing to the tab
 * holding them, and this ends only once it is made there.
 */
export async function dimenticaAccount(): Promise<string[]> {
  const mancati: string[] = [];
  const tenta = async (cosa: string, passo: () => Promise<unknown>) => {
    try {
      await passo();
    } catch (e) {
      mancati.push(`${cosa} (${e instanceof Error && /^[A-Za-z]{1,40}$/.test(e.name) ? e.name : 'error'})`);
    }
  };
  await tenta('stored account not removed', () => deletePreferences(KEY_DATI_ACCOUNT));
  await tenta('history user data not cleared', () => new TagReadMasterHelper().clearDataUserTag());
  return mancati;
}
