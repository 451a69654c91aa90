/*
 * Runs the opener made by createExpoSqlite against real SQLite files in a temporary folder,
 * through an adapter with expo-sqlite's async shape. The first group builds two openers over one
 * folder and moves the right to use the files between them, to see where a write goes when its own
 * instance may not make it. The second empties a file behind an open connection and expects the
 * opener to reopen it and repeat the call.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createExpoSqlite, type ExpoSqliteOpener, type ExpoSqliteOptions } from './sqlite.expo';
import type { SqlOpenOptions, SqlValue } from './types';

/** expo-sqlite's async API over real SQLite files (better-sqlite3), as far as the opener uses it. */
function expoModule(dir: string) {
  return async () =>
    ({
      defaultDatabaseDirectory: dir,
      // Every call makes its own connection, so two openers given the same path work on the same
      // rows.
      async openDatabaseAsync(name: string, _options?: unknown, folder = dir) {
        const db = new Database(join(folder, name));
        return {
          runAsync: async (sql: string, params: SqlValue[]) => ({
            changes: db.prepare(sql).run(...params).changes,
          }),
          getAllAsync: async (sql: string, params: SqlValue[]) => db.prepare(sql).all(...params),
          getFirstAsync: async (sql: string) => db.prepare(sql).get(),
          execAsync: async (sql: string) => void db.exec(sql),
          closeAsync: async () => void db.close(),
        };
      },
    }) as unknown as typeof import('expo-sqlite');
}

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-expo-sqlite-'));
  path = join(dir, 'reads.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, so that each call brings a fresh onCreate mock with its own call count.
 */
const schema = (): SqlOpenOptions & { onCreate: jest.Mock } => ({
  version: 1,
  onCreate: jest.fn(async (db) => void (await db.execute('CREATE TABLE righe (v TEXT)'))),
});
const stored = () => {
  const db = new Database(path, { readonly: true });
  try {
    return db
      .prepare('SELECT v FROM righe ORDER BY rowid')
      .all()
      .map((r) => (r as { v: string }).v);
  } finally {
    db.close();
  }
};
const insert = 'INSERT INTO righe (v) VALUES (?)';
const inOtherTab = () => Object.assign(new Error('in another tab'), { name: 'InOtherTabError' });

/**
 * Two tabs over the same files: only the holder may call into them, the other's writes are
 * handed to the holder (while `answering`) or wait until the files change hands.
 */
function twoTabs() {
  type Tab = 'first' | 'second';
  const world = { holder: 'first' as Tab, answering: true, handed: 0 };
  let changed: (() => void)[] = [];
  // Filled by the loop below; handOver looks up the holder only when it is called, by which time
  // both openers exist.
  const tabs = {} as Record<Tab, ExpoSqliteOpener>;
  for (const me of ['first', 'second'] as const) {
    const options: ExpoSqliteOptions = {
      oneCallAtATime: true,
      async beforeCall() {
        if (world.holder !== me) throw inOtherTab();
      },
      writeElsewhere: {
        elsewhere: (error) => error instanceof Error && error.name === 'InOtherTabError',
        async handOver(at, sql, params) {
          world.handed += 1;
          if (world.answering) return tabs[world.holder].writeHandedOver(at, sql, params, 1000);
          // No tab takes the write: it waits here until hand() moves the files, and the null then
          // tells the opener that nobody made it.
          await new Promise<void>((resolve) => changed.push(resolve));
          return null;
        },
      },
    };
    tabs[me] = createExpoSqlite(expoModule(dir), options);
  }
  // The old holder is told to close its files before the role moves. Waiting writes are woken
  // last, so their next beforeCall finds the new holder.
  const hand = async (to: Tab) => {
    const from = world.holder;
    await tabs[from].closeFiles();
    world.holder = to;
    for (const resolve of changed.splice(0)) resolve();
    changed = [];
  };
  return { tabs, world, hand };
}

describe('writes an instance cannot make while another holds the files', () => {
  it('hands them to the holder, once it has opened the file, with its outcome or its failure; reads are not handed', async () => {
    const { tabs, world, hand } = twoTabs();
    const first = await tabs.first.open(path, schema());
    await first.execute(insert, ['before']);
    await hand('second');

    // The holder has not opened the file yet: the write waits for it there.
    const late = first.execute(insert, ['reply']);
    // Gives the write time to reach the second tab before that tab opens the file; the 1000 ms
    // passed by handOver lets it wait there for the open below.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const second = await tabs.second.open(path, schema());
    await expect(late).resolves.toEqual({ changes: 1 });
    expect(world.handed).toBe(1);
    expect(await second.query('SELECT v FROM righe ORDER BY rowid')).toEqual([
      { v: 'before' },
      { v: 'reply' },
    ]);

    await expect(first.execute('INSERT INTO altrove (v) VALUES (1)')).rejects.toThrow(
      /no such table: altrove/,
    );
    // Refused by beforeCall and not passed on, so the count below stays at 2: the late insert and
    // the failed one.
    await expect(first.query('SELECT v FROM righe')).rejects.toMatchObject({ name: 'InOtherTabError' });
    expect(world.handed).toBe(2);
  });

  it('keeps a write no tab takes until this instance holds the files again, and only then answers', async () => {
    const { tabs, world, hand } = twoTabs();
    const first = await tabs.first.open(path, schema());
    await hand('second');
    world.answering = false;
    let answered = false;
    const clearing = first.execute(insert, ['rating']).then((r) => ((answered = true), r));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Read through a separate connection: the caller has no answer yet and no row has been written
    // by either tab.
    expect([answered, stored()]).toEqual([false, []]);

    await hand('first');
    await expect(clearing).resolves.toEqual({ changes: 1 });
    expect(stored()).toEqual(['rating']);
  });

  it('gives up a handed write on a file the holder does not open in time', async () => {
    const { tabs } = twoTabs();
    // The first tab holds the files but has not opened this path, so the 40 ms run out and the
    // write is rejected.
    await expect(tabs.first.writeHandedOver(path, insert, ['x'], 40)).rejects.toThrow(/is not open here/);
  });
});

describe('files that went from under the engine', () => {
  it('makes the call once more on files opened afresh, and no more than once', async () => {
    // Asks for a repeat whenever a table is missing, whichever attempt failed, so the limit of one
    // repeat has to come from the opener.
    const afterFailure = jest.fn(async (error: unknown) => ({
      engineLost: true,
      error,
      again: /no such table/.test(String(error)),
    }));
    const opener = createExpoSqlite(expoModule(dir), { oneCallAtATime: true, afterFailure });
    const options = schema();
    const db = await opener.open(path, options);
    await db.execute(insert, ['old']);
    // The site's data cleared while the app runs: an empty file where the tables were.
    const clearing = new Database(path);
    // A new SQLite file has a user_version of 0, so the reopened file counts as not yet created
    // and onCreate runs a second time.
    clearing.exec('DROP TABLE righe; PRAGMA user_version = 0');
    clearing.close();

    await expect(db.execute(insert, ['new'])).resolves.toEqual({ changes: 1 });
    expect(options.onCreate).toHaveBeenCalledTimes(2);
    expect(afterFailure).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(['new']);

    // Still missing on the fresh files: the failure is the call's own.
    await expect(db.execute('INSERT INTO altrove (v) VALUES (1)')).rejects.toThrow(/no such table: altrove/);
    // One call came from the insert that recovered and two from this one: the first attempt and
    // its single repeat, both failing on the missing table.
    expect(afterFailure).toHaveBeenCalledTimes(3);
  });
});
