import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { copyDatabase, type Progress } from '../src/cli/backup';
import { escuela } from './escuela';

/*
 * A copy of the school's SQLite database taken while a server writes to it: it must open, pass
 * SQLite's own check, and hold one moment of the database, never half of a transaction.
 */

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-copia-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every transaction of the writer adds one row to each table: a consistent copy has as many of each. */
const WRITER = `
const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
const db = new Database(process.argv[1]);
db.pragma('busy_timeout = 5000');
db.transaction(() => {
  const { lastInsertRowid } = db.prepare('insert into movimientos (importe) values (?)').run(125);
  db.prepare('insert into apuntes (movimiento) values (?)').run(lastInsertRowid);
})();
db.close();
`;

function liveDatabase(): string {
  const file = path.join(dir, 'escuela.sqlite');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    create table relleno (datos blob);
    create table movimientos (id integer primary key, importe integer);
    create table apuntes (id integer primary key, movimiento integer);
  `);
  // Some 2,000 pages: the copy takes several steps.
  const fill = db.prepare('insert into relleno values (randomblob(4000))');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) fill.run();
  })();
  // Left open, as a running server leaves it: what it wrote may still be in the write-ahead log.
  return file;
}

function counts(file: string) {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    return {
      check: db.pragma('integrity_check', { simple: true }),
      movimientos: (db.prepare('select count(*) as n from movimientos').get() as { n: number }).n,
      apuntes: (db.prepare('select count(*) as n from apuntes').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}

describe('the online copy', () => {
  it('another process writing between all its steps: the copy ends, valid, consistent, and holding every write made before it ended', async () => {
    const source = liveDatabase();
    const destination = path.join(dir, 'copia.sqlite');
    const seen: Progress[] = [];
    let writes = 0;
    await copyDatabase(source, destination, {
      onProgress: (p) => {
        seen.push(p);
        // Another process commits right here, with part of the pages already copied; a writer that
        // never stops would restart a copy made in small steps for ever (20 stands for ever).
        if (writes < 20 && p.remainingPages > 0) {
          execFileSync(process.execPath, ['-e', WRITER, source]);
          writes++;
        }
      },
    });
    // Some pages had been copied before a write came in: the copy started again under it.
    expect(seen.some((p) => p.remainingPages > 0 && p.remainingPages < p.totalPages)).toBe(true);
    expect(writes).toBeGreaterThanOrEqual(2);
    expect(writes).toBeLessThanOrEqual(3);
    expect(counts(destination)).toEqual({ check: 'ok', movimientos: writes, apuntes: writes });
    // Nothing is left beside it but the copy.
    expect(fs.readdirSync(dir).filter((f) => f.includes('copia'))).toEqual(['copia.sqlite']);
  });
});

describe('copia, the order', () => {
  const dbFile = () => {
    const file = path.join(dir, 'escuela.sqlite');
    fs.copyFileSync(inject('plantillaSqlite'), file);
    return file;
  };

  it('copies the school to a new file named from where the administrator is, with progress on a pipe', async () => {
    const file = dbFile();
    const here = path.join(dir, 'aqui');
    fs.mkdirSync(here);
    const r = await escuela(['copia', 'copia-del-lunes.sqlite'], { env: { DB_FILE: file, ESCUELA_CARPETA: here } });
    expect(r.code, r.stderr).toBe(0);
    const copy = path.join(here, 'copia-del-lunes.sqlite');
    expect(r.stdout).toMatch(new RegExp(`^Copia hecha en ${copy} \\([\\d,]+ MB\\), comprobada\\.\\n$`));
    expect(r.stderr.split('\n').filter(Boolean).at(0)).toBe('Copiando… 0 %');
    expect(r.stderr.split('\n').filter(Boolean).at(-1)).toBe('Copiando… 100 %');
    const db = new SQLite(copy, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.prepare('select code from centres order by code').pluck().all()).toContain('1001');
    } finally {
      db.close();
    }
  });

  it('--forzar replaces an existing file with the copy', async () => {
    const file = dbFile();
    const copy = path.join(dir, 'copia.sqlite');
    fs.writeFileSync(copy, 'la copia de ayer');
    const r = await escuela(['copia', copy, '--forzar'], { env: { DB_FILE: file } });
    expect(r.code, r.stderr).toBe(0);
    expect(fs.readFileSync(copy).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it.each([
    {
      name: 'an existing file',
      args: (d: string) => ['copia', path.join(d, 'ayer.sqlite')],
      message: 'ayer.sqlite: elige otro nombre, o añade --forzar para sustituirlo.',
    },
    {
      name: 'the database itself',
      args: (d: string) => ['copia', path.join(d, 'escuela.sqlite'), '--forzar'],
      message: 'es la propia base de datos',
    },
    {
      name: 'a folder that does not exist',
      args: (d: string) => ['copia', path.join(d, 'no-hay', 'copia.sqlite')],
      message: `No existe la carpeta ${path.join('DIR', 'no-hay')}.`,
    },
    {
      name: 'a database file that does not exist',
      args: (d: string) => ['copia', path.join(d, 'copia.sqlite')],
      env: (d: string) => ({ DB_FILE: path.join(d, 'otra.sqlite') }),
      message: 'No existe la base de datos de DB_FILE (DIR/otra.sqlite).',
    },
    {
      name: 'PostgreSQL',
      args: (d: string) => ['copia', path.join(d, 'copia.sqlite')],
      env: () => ({ DATABASE_URL: 'postgres://escuela:Secreto99@db.example:5432/velarta' }),
      message: "pg_dump --format=custom --file=velarta-$(date +%F).dump 'postgres://escuela@db.example:5432/velarta'",
    },
  ])('$name: exit 1 with what to do, and nothing written', async ({ args, env, message }) => {
    const file = dbFile();
    fs.writeFileSync(path.join(dir, 'ayer.sqlite'), 'la copia de ayer');
    const before = fs.readdirSync(dir).sort();
    const r = await escuela(args(dir), { env: env ? env(dir) : { DB_FILE: file } });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(message.replaceAll('DIR', dir));
    expect(r.stderr).not.toContain('Secreto99');
    expect(r.stderr).not.toMatch(/\n\s+at /);
    expect(fs.readdirSync(dir).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(dir, 'ayer.sqlite'), 'utf8')).toBe('la copia de ayer');
  });
});
