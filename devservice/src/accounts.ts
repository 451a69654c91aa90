/**
 * The account endpoint's data and answers: accounts, Facebook links, activated
 * warranties and ratings in one SQLite file. Passwords are kept as the MD5
 * digests the app sends; the service never sees a password in the clear.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { findProduct, type JsonObject, type ProductState } from './catalogue';

export const ACCOUNTS_FILE = 'accounts.sqlite';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export interface DemoAccount {
  cod_utente: string;
  email: string;
  /** In the clear only here: a local fixture, stored as its digest. */
  password: string;
  nome: string | null;
  cognome: string | null;
  active: boolean;
}

/** Seeded into a new data file. "U-DEMO" is also the owner of the catalogue's own warranties. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    cod_utente: 'U-DEMO',
    email: 'demo@kelvora.test',
    password: 'demo123',
    nome: 'Anna',
    cognome: 'Demo',
    active: true,
  },
  {
    cod_utente: 'U-WAIT',
    email: 'attesa@kelvora.test',
    password: 'demo123',
    nome: 'Paolo',
    cognome: 'Attesa',
    active: false,
  },
  // Signs in with null names, as a service may answer.
  {
    cod_utente: 'U-NONAME',
    email: 'senzanome@kelvora.test',
    password: 'demo123',
    nome: null,
    cognome: null,
    active: true,
  },
];

const DIGEST = /^[0-9a-f]{32}$/;
const EMAIL = /^[^\s@"<>()[\]\\,;:]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;
/** The app sends the digest of an empty current-password field; an account without a password takes it. */
const EMPTY_DIGEST = md5('');
/** Request types that carry "lingua"; the product requests do not. */
const PROFILE_TYPES = ['acc_reg', 'pwd_dim', 'acc_reg_social', 'upd_data_user', 'delete_account'];

interface AccountRow {
  cod_utente: string;
  email: string | null;
  passwd: string | null;
  nome: string | null;
  cognome: string | null;
  active: number;
}

const SCHEMA = `
CREATE TABLE accounts (
  cod_utente TEXT PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  passwd TEXT,
  nome TEXT,
  cognome TEXT,
  active INTEGER NOT NULL
);
CREATE TABLE social_links (
  origine TEXT NOT NULL,
  id_social TEXT NOT NULL,
  chiave TEXT NOT NULL,
  cod_utente TEXT NOT NULL REFERENCES accounts ON DELETE CASCADE,
  PRIMARY KEY (origine, id_social)
);
CREATE TABLE warranties (
  cod_matricola TEXT PRIMARY KEY,
  cod_utente TEXT NOT NULL REFERENCES accounts ON DELETE CASCADE,
  data_fine_garanzia TEXT NOT NULL
);
CREATE TABLE feedback (
  cod_utente TEXT NOT NULL REFERENCES accounts ON DELETE CASCADE,
  cod_matricola TEXT NOT NULL,
  feedback INTEGER NOT NULL,
  PRIMARY KEY (cod_utente, cod_matricola)
);
`;

const isText = (value: unknown): value is string => typeof value === 'string';
const textOrNull = (value: unknown): string | null => (isText(value) ? value : null);

/** A date as year-month-day in local time, the form "data_fine_garanzia" takes. */
function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A reply object, or a text: the request is refused with HTTP 400 and that reason. */
export type AccountAnswer = JsonObject | string;

export class AccountStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, ACCOUNTS_FILE));
    this.db.pragma('foreign_keys = ON');
    if (this.db.pragma('user_version', { simple: true }) === 0) {
      this.db.transaction(() => {
        this.db.exec(SCHEMA);
        this.seed();
        this.db.pragma('user_version = 1');
      })();
    }
  }

  close(): void {
    this.db.close();
  }

  /** Back to the demo accounts only: no links, warranties or ratings. */
  reset(): void {
    this.db.transaction(() => {
      this.db.exec(
        'DELETE FROM feedback; DELETE FROM warranties; DELETE FROM social_links; DELETE FROM accounts;',
      );
      this.seed();
    })();
  }

  /** Completes a registration, as the link in the confirmation e-mail would; the user code, or undefined. */
  activate(email: string): string | undefined {
    const account = this.byEmail(email);
    if (!account) return undefined;
    this.db.prepare('UPDATE accounts SET active = 1 WHERE cod_utente = ?').run(account.cod_utente);
    return account.cod_utente;
  }

  /** What the information endpoint adds to a product for the user asking (or nobody). */
  productState(serial: string, user: unknown): ProductState {
    const state: ProductState = {};
    const warranty = this.db
      .prepare('SELECT cod_utente, data_fine_garanzia FROM warranties WHERE cod_matricola = ?')
      .get(serial) as { cod_utente: string; data_fine_garanzia: string } | undefined;
    if (warranty) state.warranty = { end: warranty.data_fine_garanzia, user: warranty.cod_utente };
    if (isText(user)) {
      const row = this.db
        .prepare('SELECT feedback FROM feedback WHERE cod_utente = ? AND cod_matricola = ?')
        .get(user, serial) as { feedback: number } | undefined;
      if (row) state.feedback = row.feedback;
    }
    return state;
  }

  answer(request: unknown): AccountAnswer {
    if (typeof request !== 'object' || request === null || Array.isArray(request))
      return 'expected a JSON object';
    const r = request as JsonObject;
    if (PROFILE_TYPES.includes(r.type as string) && !(isText(r.lingua) && r.lingua))
      return 'missing "lingua"';
    switch (r.type) {
      case 'acc_reg':
        return this.signIn(r);
      case 'pwd_dim':
        return this.newPassword(r);
      case 'acc_reg_social':
        return this.socialSignIn(r);
      case 'upd_data_user':
        return this.updateUser(r);
      case 'delete_account':
        return this.deleteAccount(r);
      case 'upd_info_matr_user':
        return this.updateProduct(r);
      default:
        return 'unknown "type"';
    }
  }

  private seed(): void {
    const insert = this.db.prepare(
      'INSERT INTO accounts (cod_utente, email, passwd, nome, cognome, active) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const a of DEMO_ACCOUNTS)
      insert.run(a.cod_utente, a.email, md5(a.password), a.nome, a.cognome, a.active ? 1 : 0);
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  private byCode(code: unknown): AccountRow | undefined {
    if (!isText(code)) return undefined;
    return this.db.prepare('SELECT * FROM accounts WHERE cod_utente = ?').get(code) as AccountRow | undefined;
  }

  private create(
    email: string | null,
    passwd: string | null,
    nome: string | null,
    cognome: string | null,
    active: boolean,
  ): AccountRow {
    const row: AccountRow = {
      cod_utente: `U-${randomBytes(4).toString('hex').toUpperCase()}`,
      email,
      passwd,
      nome,
      cognome,
      active: active ? 1 : 0,
    };
    this.db
      .prepare(
        'INSERT INTO accounts (cod_utente, email, passwd, nome, cognome, active) VALUES (@cod_utente, @email, @passwd, @nome, @cognome, @active)',
      )
      .run(row);
    return row;
  }

  private signedIn(account: AccountRow): JsonObject {
    return {
      status: '000',
      cod_utente: account.cod_utente,
      email: account.email,
      nome: account.nome,
      cognome: account.cognome,
      nome_cognome: `${account.nome ?? ''} ${account.cognome ?? ''}`.trim(),
    };
  }

  private signIn(r: JsonObject): JsonObject {
    if (!isText(r.email) || !EMAIL.test(r.email)) return { status: '006' };
    const account = this.byEmail(r.email);
    if (!account) {
      // Registration: a new account waits until the link of the (imaginary) e-mail is followed.
      if (!isText(r.passwd) || !DIGEST.test(r.passwd)) return { status: '005' };
      this.create(r.email, r.passwd, null, null, false);
      return { status: '001' };
    }
    if (!account.active) return { status: '002' };
    return account.passwd !== null && r.passwd === account.passwd
      ? this.signedIn(account)
      : { status: '004' };
  }

  /** No e-mail goes out, so the password is left as it is: the demo account keeps working. */
  private newPassword(r: JsonObject): JsonObject {
    if (!isText(r.email) || !EMAIL.test(r.email)) return { status: '003' };
    return { status: this.byEmail(r.email) ? '000' : '001' };
  }

  /**
   * The first sign-in of a Facebook identity links it (to the account with its e-mail, or to a
   * new active account) and answers "001" with the link's key; later ones answer "000".
   */
  private socialSignIn(r: JsonObject): JsonObject {
    const origine = isText(r.origine) && r.origine ? r.origine : 'facebook';
    // Without an identity there is nothing to save.
    if (!isText(r.id_social) || !r.id_social.trim()) return { status: '005' };
    const email = r.email_social;
    if (email !== null && email !== undefined && (!isText(email) || !EMAIL.test(email)))
      return { status: '006' };
    const link = this.db
      .prepare('SELECT cod_utente FROM social_links WHERE origine = ? AND id_social = ?')
      .get(origine, r.id_social) as { cod_utente: string } | undefined;
    const linked = link && this.byCode(link.cod_utente);
    if (linked) return this.signedIn(linked);

    let account = isText(email) ? this.byEmail(email) : undefined;
    if (account && !account.active) {
      // Facebook vouches for the address; the password of the unconfirmed registration was
      // never proven to be the owner's, so it is dropped rather than activated with it.
      this.db
        .prepare('UPDATE accounts SET active = 1, passwd = NULL WHERE cod_utente = ?')
        .run(account.cod_utente);
    }
    account ??= this.create(textOrNull(email), null, textOrNull(r.nome), textOrNull(r.cognome), true);
    const chiave = randomBytes(16).toString('hex');
    this.db
      .prepare('INSERT INTO social_links (origine, id_social, chiave, cod_utente) VALUES (?, ?, ?, ?)')
      .run(origine, r.id_social, chiave, account.cod_utente);
    return { status: '001', chiave_utente_da_social: chiave };
  }

  private updateUser(r: JsonObject): JsonObject {
    const account = this.byCode(r.cod_utente);
    if (!account) return { status: 'E01' };
    if (!isText(r.email) || !EMAIL.test(r.email)) return { status: 'E03' };
    const holder = this.byEmail(r.email);
    // The address belongs to someone else: nothing can be saved.
    if (holder && holder.cod_utente !== account.cod_utente) return { status: 'E02' };
    this.db
      .prepare('UPDATE accounts SET email = ?, nome = ?, cognome = ? WHERE cod_utente = ?')
      .run(r.email, textOrNull(r.nome), textOrNull(r.cognome), account.cod_utente);
    if (!('new_passwd' in r)) return { status: '000' };
    const current = account.passwd ?? EMPTY_DIGEST;
    if (r.old_passwd !== current || !isText(r.new_passwd) || !DIGEST.test(r.new_passwd))
      return { status: '001' };
    this.db
      .prepare('UPDATE accounts SET passwd = ? WHERE cod_utente = ?')
      .run(r.new_passwd, account.cod_utente);
    return { status: '000' };
  }

  /** Takes the user's links, warranty activations and ratings with it. */
  private deleteAccount(r: JsonObject): JsonObject {
    if (!isText(r.key_utente_del)) return { status: 'E01' };
    const { changes } = this.db.prepare('DELETE FROM accounts WHERE cod_utente = ?').run(r.key_utente_del);
    return { status: changes ? '000' : 'E01' };
  }

  /** Warranty activation (with "pin_garanzia") or a rating (with "feedback"), never both. */
  private updateProduct(r: JsonObject): JsonObject {
    const account = this.byCode(r.cod_utente);
    const entry = isText(r.cod_matricola) ? findProduct(r.cod_matricola) : undefined;
    const hasPin = 'pin_garanzia' in r;
    if (!account || !entry || !isText(r.cod_matricola) || hasPin === 'feedback' in r)
      return { status: '001' };
    const serial = r.cod_matricola;

    if (!hasPin) {
      const rating = r.feedback;
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 0 || rating > 4)
        return { status: '001' };
      this.db
        .prepare(
          'INSERT INTO feedback (cod_utente, cod_matricola, feedback) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET feedback = excluded.feedback',
        )
        .run(account.cod_utente, serial, rating);
      return { status: '000' };
    }

    // The app lower-cases what it scans; the document's QR code may hold capitals.
    const warranty = entry.warranty;
    if (!warranty || r.pin_garanzia !== warranty.pin.toLowerCase()) return { status: '003' };
    const taken = this.productState(serial, account.cod_utente).warranty;
    // A PIN serves once: another user's activation makes it a wrong PIN; the same user's is repeated.
    if (taken && taken.user !== account.cod_utente) return { status: '003' };
    let end = taken?.end;
    if (!end) {
      const until = new Date();
      until.setFullYear(until.getFullYear() + warranty.years);
      end = localDay(until);
      this.db
        .prepare('INSERT INTO warranties (cod_matricola, cod_utente, data_fine_garanzia) VALUES (?, ?, ?)')
        .run(serial, account.cod_utente, end);
    }
    return {
      status: '000',
      dati_json_return: JSON.stringify({ data_fine_garanzia: end, utente_garanzia: account.cod_utente }),
    };
  }
}
