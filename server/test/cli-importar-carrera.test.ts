/*
 * Sets an import against other writers of the same database, in two arrangements. In the first, a
 * child process imports a book while an app in this process books and frees one hour in a loop. In
 * the second, the import runs here and another connection holds the lock, books the hour the book
 * wants to change, and only then commits. Both start from `sharedSchool`, whose `env` tells the
 * other process or connection where the data is, and what they open is closed through `cleanup`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, expect, inject, it } from 'vitest';
import { buildApp } from '../src/app';
import { importBook } from '../src/cli/importar';
import { CliError } from '../src/cli/program';
import { readConfig } from '../src/config';
import type { Db } from '../src/db';
import { dialectOf, openDatabase } from '../src/db/database';
import { dni } from '../src/db/seed/context';
import { captured, csvBook } from './cli-importar-apoyo';
import { API_KEY, callPost, START, scratchDatabase, signIn, templateSqlite, userId } from './helper';
import { GAEL, MATEO, reservar } from './reservas-apoyo';

/*
 * The import as the administrator runs it, a process of its own, while the back-end serves the
 * phones from the same database: bookings made meanwhile wait for it or come before it, and
 * neither the import's rows nor a booking is lost.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Run last to first, because later entries depend on earlier ones: the app closes before its
 * database, and the database before the folder holding its file is removed.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

/** The tests' school in a place a second process can open: a SQLite file, or a PostgreSQL database of its own. */
async function sharedSchool(): Promise<{ db: Db; env: Record<string, string>; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-carrera-'));
  cleanup.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const scratch = await scratchDatabase(url, 'velarta_carrera', inject('plantillaPostgres'));
    const { db } = openDatabase({ url: scratch.url });
    // One step for both, in this order: PostgreSQL refuses to drop a database that still has
    // connections.
    cleanup.push(async () => {
      await db.destroy();
      await scratch.drop();
    });
    return { db, env: { DATABASE_URL: scratch.url }, dir };
  }
  const file = path.join(dir, 'escuela.sqlite');
  fs.writeFileSync(file, templateSqlite());
  const { db } = openDatabase({ file });
  cleanup.push(() => db.destroy());
  return { db, env: { DB_FILE: file }, dir };
}

async function serve(db: Db, dir: string): Promise<FastifyInstance> {
  const config = { ...readConfig({ DB_FILE: ':memory:', STATIC_DIR: path.join(dir, 'sin-app') }), cacheDir: dir };
  // The clock stands at `START`, so the app does not take the real date for today.
  const app = await buildApp({ config, db, clock: () => new Date(START), logStream: { write: () => {} } });
  await app.ready();
  cleanup.push(() => app.close());
  return app;
}

function runImport(book: string, env: Record<string, string>) {
  // `env` is spread last so that its values win over the inherited ones. For a SQLite school an
  // inherited DATABASE_URL is also removed, which leaves the child with the file as its only named
  // database.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, TZ: 'Europe/Madrid', ...env };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, ['scripts/escuela.mjs', 'importar', book], {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one string, so the checks on the output cover errors as well as
  // normal messages.
  let out = '';
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString();
  });
  child.stderr.on('data', (b: Buffer) => {
    out += b.toString();
  });
  // The code is null when a signal ended the child; that is turned into 1, so it cannot pass for
  // success.
  const exit = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  return { exit, output: () => out, running: () => child.exitCode === null };
}

/**
 * Turns '2026-03-02' into '02/03/2026', the form of `fecha` in the booking request.
 */
const dayText = (iso: string) => iso.split('-').reverse().join('/');
const NEW_STUDENTS = 1500;

/** Free hours of Monica's, two on one day. */
async function freeHours(db: Db) {
  const monica = await userId(db, '1001', 'monica');
  const free = await db
    .selectFrom('planning_slots')
    .selectAll()
    .where('instructor_id', '=', monica)
    .where('day', '>=', '2026-03-02')
    .where('student_id', 'is', null)
    .where('estado', '=', 0)
    .where('opcion', '=', 0)
    .where('block_kind', '=', '')
    .orderBy('day')
    .orderBy('start_time')
    .execute();
  // The rows are sorted by day and time, so this is the earliest hour whose day has another free
  // one. With 09:00 alone on one day and 09:00 and 09:45 on the next, the result is the pair of
  // the second day. The callers rely on the school having such a day.
  const first = free.find((s) => free.some((o) => o.day === s.day && o.id !== s.id))!;
  return [first, free.find((s) => s.day === first.day && s.id !== first.id)!];
}

/**
 * Consecutive numbers give each row a different DNI, and the `Alumno ` prefix is what `countNew`
 * searches for. `more` is added to the end of each row to fill further columns, as `;1234` does
 * for `pin`.
 */
const newStudents = (n: number, more = '') =>
  Array.from({ length: n }, (_, i) => `1001;${dni(60_000_000 + i)};Alumno ${i};Nuevo${more}`).join('\n');
const countNew = async (db: Db) =>
  (await db.selectFrom('students').select('id').where('first_name', 'like', 'Alumno %').execute()).length;

it('the phone books and frees hours while an import runs: every answer is right, and every row is kept', {
  timeout: 90_000,
}, async () => {
  const { db, env, dir } = await sharedSchool();
  const app = await serve(db, dir);
  const token = await signIn(app, '1001', 'monica');
  // Two hours of one instructor on one day: the import changes `closed` while the phone works on
  // `booked`, so they meet on the same day but never want the same row.
  const [closed, booked] = await freeHours(db);
  const book = csvBook(
    {
      alumnos: `centro;dni;nombre;apellido1\n${newStudents(NEW_STUDENTS)}`,
      horas:
        'centro;profesor;dia;inicio;fin;tipo\n' +
        `1001;monica;${closed.day};${closed.start_time};${closed.end_time};no_disponible\n` +
        '1001;monica;2026-06-01;09:00;09:45;libre',
    },
    fs.mkdtempSync(path.join(dir, 'libro-')),
  );
  const reserve = () =>
    reservar(
      app,
      {
        fecha: dayText(booked.day),
        horaInicio: booked.start_time,
        horaFin: '',
        dnialu: GAEL,
        idSlot: String(booked.id),
      },
      token,
    );
  const release = () =>
    callPost(app, '/velarta/planning/cancelarReserva/', { idClase: String(booked.id) }, { apiKey: API_KEY, token });

  const importing = runImport(book, env);
  // From before the import opens the database until it has committed, the same hour of the
  // same instructor and day is booked and freed again and again: the import's writing falls
  // among these requests, which wait for it.
  const wrong: { what: string; status: number; mensaje: string }[] = [];
  let rounds = 0;
  // The condition is looked at only between rounds, and each round ends by freeing the hour. That
  // is why `booked` must have no student at the end, whenever the import finishes.
  while (importing.running()) {
    rounds++;
    for (const [what, call] of [
      ['reservar', reserve],
      ['liberar', release],
    ] as const) {
      const r = await call();
      // A status of 200 is not enough: the body must also say `resultado` 'true', a string. Wrong
      // answers are collected and not thrown, so the import runs to its end and its output appears
      // beside them.
      if (r.status !== 200 || r.body.resultado !== 'true')
        wrong.push({ what, status: r.status, mensaje: r.body.mensaje });
    }
  }
  // `output` is not among the expected fields; it is there to be shown if the match fails.
  expect({ code: await importing.exit, wrong, output: importing.output() }).toMatchObject({ code: 0, wrong: [] });
  // Shows that requests really were answered while the child was running.
  expect(rounds).toBeGreaterThan(1);
  // A stack trace has lines that start with blanks and `at `; none may be printed, even with exit
  // code 0.
  expect(importing.output()).not.toMatch(/\n\s+at /);
  expect(await countNew(db)).toBe(NEW_STUDENTS);
  const after = await db
    .selectFrom('planning_slots')
    .selectAll()
    .where('id', 'in', [closed.id, booked.id])
    .orderBy('id')
    .execute();
  const byId = new Map(after.map((s) => [s.id, s]));
  expect([byId.get(closed.id)!.block_kind, byId.get(closed.id)!.opcion]).toEqual(['unavailable', 1]);
  expect(byId.get(booked.id)!.student_id).toBeNull();
});

it('an hour booked while the import waits for the writer is seen by it: it writes nothing and says why', {
  timeout: 60_000,
}, async () => {
  const { db, env } = await sharedSchool();
  const [hour] = await freeHours(db);
  const student = await db.selectFrom('students').select('id').where('dni', '=', MATEO).executeTakeFirstOrThrow();
  // A first PIN makes the import check the book before it asks for the lock.
  const book = csvBook({
    alumnos: `centro;dni;nombre;apellido1;pin\n${newStudents(3, ';1234')}`,
    horas: `centro;profesor;dia;inicio;fin;tipo\n1001;monica;${hour.day};${hour.start_time};${hour.end_time};teorico`,
  });
  // Another process of the back-end holds the writer's lock, and books the hour before letting it go.
  const other = await otherWriter(env);
  // Taken before the import starts, so the import can read the hour as free but cannot write until
  // the booking is committed.
  await other.lock();
  const c = captured();
  let asked = false;
  // A status text starting with `Escribiendo` marks that the import has reached its writing; `||=`
  // keeps the mark once set.
  const output = { ...c.output, status: (t: string) => (asked ||= t.startsWith('Escribiendo')) };
  // Not awaited here, since it cannot write while the lock is held. Both outcomes become values,
  // so a rejection that comes before `await running` is already handled.
  const running = importBook(
    db,
    dialectOf(db),
    book,
    { centre: null, simulate: false, lockWait: { totalMs: 30_000, tryMs: 200 } },
    output,
  ).then(
    () => null,
    (e: unknown) => e,
  );
  while (!asked) await new Promise((r) => setTimeout(r, 20));
  // The booking and the release of the lock are one commit, so whoever gets the lock next finds
  // the hour booked.
  await other.bookAndCommit(hour.id, student.id);
  const stopped = await running;
  expect(stopped).toBeInstanceOf(CliError);
  // The report gives sheet, row and column; the hour is on row 2 because the headings are row 1.
  expect(c.err.find((l) => /^horas\s+2\s/.test(l))).toMatch(
    /^horas\s+2\s+tipo\s+.*la hora está reservada: no se cambia/,
  );
  // The three students had nothing to do with the booked hour, yet they are not there either: one
  // refused row holds back the whole book.
  expect(await countNew(db)).toBe(0);
  const slot = await db.selectFrom('planning_slots').selectAll().where('id', '=', hour.id).executeTakeFirstOrThrow();
  expect([slot.student_id, slot.block_kind]).toEqual([student.id, '']);
});

/** A second connection to the school that takes the writer's lock as the back-end's transactions do. */
async function otherWriter(env: Record<string, string>) {
  if (env.DATABASE_URL) {
    // A single client and not a pool, because the transaction and its lock belong to one
    // connection, which must also do the update and the commit.
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    cleanup.push(() => client.end());
    return {
      lock: async () => {
        await client.query('begin');
        // Exclusive mode keeps out other writers of the table and other takers of this lock, while
        // plain selects still go through.
        await client.query('lock table planning_slots in exclusive mode');
      },
      bookAndCommit: async (slot: number, student: number) => {
        await client.query('update planning_slots set student_id = $1 where id = $2', [student, slot]);
        await client.query('commit');
      },
    };
  }
  const sqlite = new SQLite(env.DB_FILE);
  cleanup.push(async () => {
    sqlite.close();
  });
  return {
    lock: async () => {
      // `immediate` takes SQLite's write lock at once; a plain `begin` would take none until the
      // first write.
      sqlite.exec('begin immediate');
    },
    bookAndCommit: async (slot: number, student: number) => {
      sqlite.prepare('update planning_slots set student_id = ? where id = ?').run(student, slot);
      sqlite.exec('commit');
    },
  };
}
