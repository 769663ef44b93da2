/*
 * Tests two ways of avoiding repeated work in the database layer: preparedOnce hands back the same
 * prepared statement for the same SQL text, and reusableQuery keeps a Kysely query and runs it
 * with new values. Neither may change a result, so their rows are compared with those of the bare
 * driver or of a query built afresh. The first group works on a three-row table in memory, the
 * second on a migrated database with two centres of three users.
 */
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { openDatabase, preparedOnce } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { reusableQuery } from '../src/db/reusable';

describe('statements prepared once', () => {
  let sqlite: SQLite.Database;
  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (id integer primary key, v text not null)');
    sqlite.exec("insert into t (v) values ('a'), ('b'), ('c')");
  });
  afterEach(() => {
    // The Kysely test closes this database itself through destroy.
    if (sqlite.open) sqlite.close();
  });

  it('reuses a statement for the same text, which still reads the rows written since', () => {
    const db = preparedOnce(sqlite);
    const select = 'select v from t order by id';
    const first = db.prepare(select);
    expect(first.all([])).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    db.prepare('insert into t (v) values (?)').run(['d']);
    // Identity, not equality: it must be the very same statement object. The four rows that follow
    // show that the statement is kept, not its results.
    expect(db.prepare(select)).toBe(first);
    expect(db.prepare(select).all([])).toHaveLength(4);
  });

  it('gives a fresh statement while the kept one is still being iterated', () => {
    const db = preparedOnce(sqlite);
    const select = 'select v from t where id >= ? order by id';
    // A better-sqlite3 statement cannot be run again while it is being iterated, so handing out
    // the kept one inside the loop would throw.
    const outer = db.prepare(select).iterate([1]);
    const seen: string[] = [];
    for (const row of outer as Iterable<{ v: string }>) {
      // The inner query starts at id 3 and finds one row, hence ':1' each time, while the outer
      // loop carries on from its own position.
      seen.push(`${row.v}:${db.prepare(select).all([3]).length}`);
    }
    expect(seen).toEqual(['a:1', 'b:1', 'c:1']);
  });

  it('drops the least recently used text beyond the number it keeps', () => {
    const db = preparedOnce(sqlite, 2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    // This use makes 'select 2' the oldest text. With room for two, 'select 3' then pushes that
    // one out; dropping by order of creation would have lost 'select 1' instead.
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
  });

  // These names are awkward for code that builds row objects itself: JavaScript lists a key like 0
  // before the others, a repeated name leaves one key for two columns, and __proto__ in a literal
  // sets the prototype instead of a property.
  it.each([
    ['plain columns in their order', 'select v, id from t order by id'],
    ['aliases, a quoted name and a number for a name', `select id as "a b", v as "0", 'x' as "é""'" from t`],
    ['NULL, a blob and a big integer', `select null as n, x'00ff' as b, 9007199254740991 as i from t`],
    ['a name given twice', 'select id as k, v as k from t order by id'],
    ['a name a literal would take as the prototype', 'select v as "__proto__", id from t'],
    ['no row at all', 'select v from t where id < 0'],
  ])('reads %s as the driver itself would', (_, select) => {
    const db = preparedOnce(sqlite);
    // Prepared on the bare connection, past the wrapper, to serve as the reference.
    const own = sqlite.prepare(select).all();
    const rows = db.prepare(select).all([]);
    expect(rows).toEqual(own);
    // Key order and prototype too: a reply serialised from these rows must not change by a byte.
    expect(JSON.stringify(rows)).toBe(JSON.stringify(own));
    expect(rows.map((r) => Object.getPrototypeOf(r))).toEqual(own.map((r) => Object.getPrototypeOf(r)));
    // Iterating is checked as well as all, since a caller may read rows either way.
    expect([...db.prepare(select).iterate([])]).toEqual(own);
  });

  it('lets Kysely roll back a transaction whose statement failed', async () => {
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database: preparedOnce(sqlite) }),
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'e' }).execute();
        // Id 1 is already taken, so this insert fails after the first one went through. The
        // rollback must remove 'e' too, which leaves the three original rows.
        await trx.insertInto('t').values({ id: 1, v: 'dup' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('t').select('v').execute()).toHaveLength(3);
    await db.destroy();
  });
});

describe('queries compiled once', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDatabase({ file: ':memory:' }).db;
    await migrate(db);
    for (const code of ['1', '2']) {
      const centre = await db
        .insertInto('centres')
        .values({
          code,
          name: `Centro ${code}`,
          pin_alumno: 0,
          fichaje: 0,
          firma_inicio: 0,
          fecha_actual: 0,
          datos_obligatorios: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('users')
        .values(
          ['ana', 'luis', 'eva'].map((u, i) => ({
            centre_id: centre.id,
            username: u,
            password_hash: '!',
            display_name: i === 2 ? 'luis' : `${u} ${code}`,
            dni: `${code}${i}`,
            permisos: i === 0 ? '' : 'cuenta',
          })),
        )
        .execute();
    }
  });
  afterEach(async () => {
    await db.destroy();
  });

  // Two arguments fill three places, with the constant 'cuenta' between the centre and the two
  // uses of the name, so values cannot simply be passed on in call order.
  const plain = (centre: number, name: string) =>
    db
      .selectFrom('users')
      .select(['username', 'dni'])
      .where('centre_id', '=', centre)
      .where('permisos', '=', 'cuenta')
      .where((w) => w.or([w('username', '=', name), w('display_name', '=', name)]))
      .orderBy('dni');

  it.each([
    [1, 'luis'],
    [2, 'luis'],
    [2, 'eva'],
    [1, 'ana'],
    [3, 'luis'],
  ])('answers what the query built afresh answers, for centre %i and %s', async (centre, name) => {
    // One value used twice, a constant between them: each lands where it belongs.
    const reused = reusableQuery(db, 2, plain);
    // A first run with other values, so that any of them left behind in the kept query would spoil
    // the comparison below.
    await reused(2, 'eva');
    expect(await reused(centre, name)).toEqual(await plain(centre, name).execute());
  });

  it('refuses a query that leaves out one of its values', async () => {
    // The name is never used, so answers for different names would be identical; the call must be
    // rejected instead of returning rows that ignore it.
    const partial = reusableQuery(db, 2, (centre: number, _name: string) =>
      db.selectFrom('users').select('username').where('centre_id', '=', centre),
    );
    await expect(partial(1, 'ana')).rejects.toThrow(/todos sus valores/);
  });
});
