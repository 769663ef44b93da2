import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSeededMemoryDatabase, type Db, prepareDatabase } from '../src/db';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { seedDemo, seedModules } from '../src/db/seed';
import type { SeedModule } from '../src/db/seed/context';
import { freshDatabase, START } from './helper';

const LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
const validDni = (d: string) => /^\d{8}[A-Z]$/.test(d) && LETTERS[Number(d.slice(0, 8)) % 23] === d[8];

describe('demo seed', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    ({ db, drop } = await freshDatabase());
  });
  afterEach(async () => {
    await drop();
  });

  it('holds five centres, their instructors and about forty students with valid DNI letters', async () => {
    const centres = await db.selectFrom('centres').select('code').orderBy('code').execute();
    // 1006 is the tests' own centre of hostile texts, added to their copy of the school.
    expect(centres.map((c) => c.code)).toEqual(['1001', '1002', '1003', '1004', '1005', '1006']);
    const users = await db.selectFrom('users').select(['dni', 'password_hash']).execute();
    const students = await db.selectFrom('students').select(['dni', 'photo', 'pin_hash']).execute();
    expect(students.length).toBeGreaterThanOrEqual(36);
    for (const p of [...users, ...students]) expect(validDni(p.dni), p.dni).toBe(true);
    for (const u of users) expect(u.password_hash).toMatch(/^\$argon2id\$/);
    const photos = students.filter((s) => s.photo);
    expect(photos.length).toBeGreaterThan(5);
    expect(photos.length).toBeLessThan(students.length);
    for (const s of photos) expect(Buffer.from(s.photo!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('dates the students relative to the day it seeds', async () => {
    const rows = await db.selectFrom('enrolments').select('started_on').execute();
    const days = rows.map((r) => (START.getTime() - new Date(`${r.started_on}T12:00:00Z`).getTime()) / 86_400_000);
    expect(Math.min(...days)).toBeGreaterThan(0);
    expect(Math.max(...days)).toBeLessThan(500);
  });

  it('runs once: a second run applies nothing', async () => {
    const before = await db.selectFrom('students').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    expect(await seedDemo(db, { today: START })).toEqual({ applied: [], demo: true });
    const after = await db.selectFrom('students').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('rolls back a module that fails halfway, and runs it again at the next start', async () => {
    let fail = true;
    const later: SeedModule = {
      name: '0002_prueba',
      async run(ctx) {
        await ctx.db.insertInto('faqs').values({ position: 99, pregunta: 'Nueva', respuesta: 'Respuesta' }).execute();
        if (fail) throw new Error('fallo a mitad');
      },
    };
    await expect(seedDemo(db, { modules: [later] })).rejects.toThrow('fallo a mitad');
    const count = async () => (await db.selectFrom('faqs').selectAll().where('position', '=', 99).execute()).length;
    expect(await count()).toBe(0);
    expect(await db.selectFrom('seed_log').select('name').where('name', '=', '0002_prueba').execute()).toEqual([]);
    fail = false;
    expect((await seedDemo(db, { modules: [later] })).applied).toEqual(['0002_prueba']);
    expect(await count()).toBe(1);
  });
});

describe('database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-db-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('creates the folder and the file, in WAL mode with foreign keys on, and keeps the data across starts', async () => {
    const file = path.join(dir, 'nuevo', 'escuela.sqlite');
    const first = await prepareDatabase({ file, today: START });
    expect(first.seed.applied).toEqual(seedModules.map((m) => m.name));
    expect(fs.existsSync(file)).toBe(true);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db);
    expect(mode.rows[0].journal_mode).toBe('wal');
    await expect(
      first.db
        .insertInto('users')
        .values({
          centre_id: 424242,
          username: 'x',
          password_hash: 'x',
          display_name: 'x',
          dni: 'x',
          permisos: '',
          datos_obligatorios: null,
        })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    await first.db.destroy();
    const second = await prepareDatabase({ file, today: START });
    expect(second.seed).toEqual({ applied: [], demo: true });
    await second.db.destroy();
  });

  it('leaves alone a database that held a school of its own before any seeding', async () => {
    const { db } = openDatabase({ file: path.join(dir, 'escuela.sqlite') });
    await migrate(db);
    await db
      .insertInto('centres')
      .values({
        code: '7000',
        name: 'Escuela propia',
        pin_alumno: 0,
        fichaje: 0,
        firma_inicio: 0,
        fecha_actual: 0,
        datos_obligatorios: 1,
        director_signature: null,
      })
      .execute();
    expect(await seedDemo(db)).toEqual({ applied: [], demo: false });
    expect((await db.selectFrom('centres').select('code').execute()).map((c) => c.code)).toEqual(['7000']);
    await db.destroy();
  });

  it("gives a school of its own no demo data, and the product's sheets, help and versions once", async () => {
    const file = path.join(dir, 'vacia.sqlite');
    const ready = await prepareDatabase({ file, demo: false });
    expect(ready.seed).toEqual({ applied: [], demo: false });
    expect(await ready.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(await ready.db.selectFrom('centres').select('id').execute()).toEqual([]);
    const content = async (db: Db) => ({
      generic: (await db.selectFrom('sheets').select('title').where('owner_id', 'is', null).execute()).length,
      faqs: (await db.selectFrom('faqs').select('id').execute()).length,
      versions: (await db.selectFrom('app_versions').select('platform').orderBy('platform').execute()).map(
        (v) => v.platform,
      ),
    });
    const first = await content(ready.db);
    expect(first.generic).toBeGreaterThan(3);
    expect(first.faqs).toBeGreaterThan(3);
    expect(first.versions).toEqual(['1', '2', '3']);
    await ready.db.destroy();
    // Started again, and with the demo asked for once the school has a centre: nothing is added twice.
    const again = await prepareDatabase({ file, demo: false });
    await again.db
      .insertInto('centres')
      .values({
        code: '7000',
        name: 'Escuela propia',
        pin_alumno: 0,
        fichaje: 0,
        firma_inicio: 0,
        fecha_actual: 0,
        datos_obligatorios: 1,
        director_signature: null,
      })
      .execute();
    await again.db.destroy();
    const demoAsked = await prepareDatabase({ file, today: START });
    expect(demoAsked.seed).toEqual({ applied: [], demo: false });
    expect(await content(demoAsked.db)).toEqual(first);
    await demoAsked.db.destroy();
  });

  it("gives the demo school the product's content once, beside the demo's own sheets", async () => {
    const file = path.join(dir, 'demo.sqlite');
    const first = await prepareDatabase({ file, today: START });
    const count = async (db: Db) => ({
      generic: (await db.selectFrom('sheets').select('id').where('owner_id', 'is', null).execute()).length,
      own: (await db.selectFrom('sheets').select('id').where('owner_id', 'is not', null).execute()).length,
      faqs: (await db.selectFrom('faqs').select('id').execute()).length,
    });
    const seeded = await count(first.db);
    expect(seeded.generic).toBeGreaterThan(3);
    expect(seeded.own).toBeGreaterThan(0);
    await first.db.destroy();
    const second = await prepareDatabase({ file, today: START });
    expect(await count(second.db)).toEqual(seeded);
    await second.db.destroy();
  });

  it('seeds the demo school alone: five centres, and no markup in any help text', async () => {
    const db = await createSeededMemoryDatabase();
    const centres = await db.selectFrom('centres').select('code').orderBy('code').execute();
    expect(centres.map((c) => c.code)).toEqual(['1001', '1002', '1003', '1004', '1005']);
    expect((await db.selectFrom('users').select('username').where('username', '=', 'profesor').execute()).length).toBe(
      5,
    );
    const faqs = await db.selectFrom('faqs').select(['pregunta', 'respuesta']).execute();
    expect(faqs.length).toBeGreaterThan(0);
    for (const f of faqs)
      expect(`${f.pregunta} ${f.respuesta}`).not.toMatch(/<script|onerror|onload|javascript:|\{\{/i);
    await db.destroy();
  });
});
