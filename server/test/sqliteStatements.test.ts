import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preparedOnce } from '../src/db/database';

describe('statements prepared once', () => {
  let sqlite: SQLite.Database;
  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (id integer primary key, v text not null)');
    sqlite.exec("insert into t (v) values ('a'), ('b'), ('c')");
  });
  afterEach(() => {
    if (sqlite.open) sqlite.close();
  });

  it('reuses a statement for the same text, which still reads the rows written since', () => {
    const db = preparedOnce(sqlite);
    const select = 'select v from t order by id';
    const first = db.prepare(select);
    expect(first.all([])).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    db.prepare('insert into t (v) values (?)').run(['d']);
    expect(db.prepare(select)).toBe(first);
    expect(db.prepare(select).all([])).toHaveLength(4);
  });

  it('gives a fresh statement while the kept one is still being iterated', () => {
    const db = preparedOnce(sqlite);
    const select = 'select v from t where id >= ? order by id';
    const outer = db.prepare(select).iterate([1]);
    const seen: string[] = [];
    for (const row of outer as Iterable<{ v: string }>) {
      seen.push(`${row.v}:${db.prepare(select).all([3]).length}`);
    }
    expect(seen).toEqual(['a:1', 'b:1', 'c:1']);
  });

  it('drops the least recently used text beyond the number it keeps', () => {
    const db = preparedOnce(sqlite, 2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
  });

  it('lets Kysely roll back a transaction whose statement failed', async () => {
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database: preparedOnce(sqlite) }),
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'e' }).execute();
        await trx.insertInto('t').values({ id: 1, v: 'dup' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('t').select('v').execute()).toHaveLength(3);
    await db.destroy();
  });
});
