import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/database';
import { API_KEY, buildTestApp, callGet, callGetRaw, callPost, START, signIn, type TestApp, userId } from './helper';

const E = '/velarta/examen/';

let t: TestApp;
let token: string;
let otherToken: string;

beforeEach(async () => {
  t = await buildTestApp();
  token = await signIn(t.app, '1001', 'profesor');
  otherToken = await signIn(t.app, '1002', 'profesor');
});
afterEach(async () => {
  await t.close();
});

const get = (metodo: string, values: string[] = [], tk = token) =>
  callGet(t.app, E + metodo, values, { apiKey: API_KEY, token: tk });
const post = (metodo: string, fields: Record<string, string>, tk = token) =>
  callPost(t.app, E + metodo, fields, { apiKey: API_KEY, token: tk });

type Row = Record<string, string>;
const examiners = async (tk = token) => (await get('listarexaminadores/', [], tk)).body.datos.dtExaminador as Row[];
const zones = async (tk = token) => (await get('listarzonas/', [], tk)).body.datos.dtZonas as Row[];
const routes = async (zone = '-1', examiner = '-1', tk = token) =>
  (await get('listartrayectos/', [zone, examiner], tk)).body.datos.dtTrayectos as Row[];

const refused = (mensaje: string) => ({ resultado: 'false', mensaje, datos: {} });

async function centreId(code: string): Promise<number> {
  return (await t.db.selectFrom('centres').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
}

/** A fresh examiner and zone of the centre, with `n` routes filed under both. */
async function filed(n: number, tk = token): Promise<{ examiner: string; zone: string; routeIds: string[] }> {
  const tag = Math.random().toString(36).slice(2, 8);
  const examiner = (await post('guardarexaminador/', { nombre: `Examinador ${tag}` }, tk)).body.mensaje;
  const zone = (await post('guardarzona/', { zonaExamen: `Zona ${tag}` }, tk)).body.mensaje;
  const routeIds: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await post(
      'guardartrayecto/',
      {
        examinador: examiner,
        zonaExamen: zone,
        fechaInicio: '2/3/2026 9:0:0',
        fechaFin: `2/3/2026 9:${10 + i}:0`,
        coordenadas: `|40.4818,-3.3645|40.48${i},-3.36`,
      },
      tk,
    );
    routeIds.push(r.body.mensaje);
  }
  return { examiner, zone, routeIds };
}

/** A lesson given in the centre that showed the route. */
async function lessonShowing(routeId: string): Promise<number> {
  const centre = await centreId('1001');
  const student = await t.db
    .selectFrom('students')
    .select('id')
    .where('centre_id', '=', centre)
    .executeTakeFirstOrThrow();
  // Only the columns that matter here; the rest take their defaults.
  const instructor = await userId(t.db, '1001', 'profesor');
  const r = await sql<{ id: number }>`
    insert into lessons (centre_id, student_id, instructor_id, day, route_id, is_exam, created_at)
    values (${centre}, ${student.id}, ${instructor}, '2026-03-02', ${Number(routeId)}, 1, ${START.toISOString()})
    returning id`.execute(t.db);
  const row = r.rows[0];
  return row.id;
}

const lessonRoute = async (id: number) =>
  (await t.db.selectFrom('lessons').select('route_id').where('id', '=', id).executeTakeFirstOrThrow()).route_id;

describe('examiners and zones of the demo school', () => {
  it('lists each centre its own, sorted by name, with the routes filed under each', async () => {
    expect((await examiners()).map((r) => [r.nombre, r.v_NumTrayectos])).toEqual([
      ['Ana Belén Ortiz Lara', '2'],
      ['Pilar Domínguez Ros', '1'],
      ['Ramón Castillo Vega', '2'],
    ]);
    expect((await zones()).map((r) => [r.zonaExamen, r.v_NumTrayectos])).toEqual([
      ['Centro - Puerta de Madrid', '2'],
      ['Este - Avenida de Guadalajara', '1'],
      ['Norte - Estación y Avenida de Meco', '2'],
    ]);
    expect((await examiners(otherToken)).map((r) => r.nombre)).toEqual(['Sergio Llorente Pardo']);
    expect(Object.keys((await examiners())[0]).sort()).toEqual(['idExaminador', 'nombre', 'v_NumTrayectos']);
    expect(Object.keys((await zones())[0]).sort()).toEqual(['idZonaExamen', 'v_NumTrayectos', 'zonaExamen']);
  });

  it('sorts accented names next to their letter', async () => {
    for (const nombre of ['Óscar Peña', 'Zoe Ruiz', 'Olga Sanz']) await post('guardarexaminador/', { nombre });
    const names = (await examiners()).map((r) => r.nombre);
    expect(names).toEqual([
      'Ana Belén Ortiz Lara',
      'Olga Sanz',
      'Óscar Peña',
      'Pilar Domínguez Ros',
      'Ramón Castillo Vega',
      'Zoe Ruiz',
    ]);
  });
});

// Both catalogues work alike; the zone's fields are named differently on the wire.
const CATALOGUES = [
  {
    what: 'examiner',
    save: 'guardarexaminador/',
    remove: 'eliminarexaminador/',
    nameField: 'nombre',
    idField: 'idExaminador',
    list: () => examiners(),
    rowName: (r: Row) => r.nombre,
    rowId: (r: Row) => r.idExaminador,
    empty: 'Indica el nombre del examinador',
    unknown: 'El examinador indicado no existe',
  },
  {
    what: 'zone',
    save: 'guardarzona/',
    remove: 'eliminarzona/',
    nameField: 'zonaExamen',
    idField: 'idZona',
    list: () => zones(),
    rowName: (r: Row) => r.zonaExamen,
    rowId: (r: Row) => r.idZonaExamen,
    empty: 'Indica el nombre de la zona de examen',
    unknown: 'La zona de examen indicada no existe',
  },
];

describe.each(CATALOGUES)('$what catalogue', (c) => {
  it('creates without id, renames with it, and answers the id', async () => {
    const created = await post(c.save, { [c.nameField]: '  Nuevo nombre ' });
    expect(created.body.resultado).toBe('true');
    const row = (await c.list()).find((r) => c.rowId(r) === created.body.mensaje)!;
    expect([c.rowName(row), row.v_NumTrayectos]).toEqual(['Nuevo nombre', '0']);

    const renamed = await post(c.save, { id: created.body.mensaje, [c.nameField]: 'Otro nombre' });
    expect(renamed.body).toEqual({ resultado: 'true', mensaje: created.body.mensaje, datos: {} });
    const names = (await c.list()).map(c.rowName);
    expect(names).toContain('Otro nombre');
    expect(names).not.toContain('Nuevo nombre');
  });

  it.each([
    ['an empty name', { name: '' }, 'empty'],
    ['a name of blanks', { name: '   ' }, 'empty'],
    ['a name too long', { name: 'x'.repeat(121) }, 'long'],
    ['an id that does not exist', { id: '987654', name: 'Nombre' }, 'unknown'],
    ['an id of another centre', { id: 'other', name: 'Nombre' }, 'unknown'],
    ['an empty id', { id: '', name: 'Nombre' }, 'badId'],
    ['an id that is not a number', { id: '12a', name: 'Nombre' }, 'badId'],
  ] as const)('refuses %s and changes nothing', async (_case, given, why) => {
    const before = await c.list();
    const other = c.rowId((await (c.what === 'zone' ? zones(otherToken) : examiners(otherToken)))[0]);
    const fields: Record<string, string> = { [c.nameField]: given.name };
    if ('id' in given) fields.id = given.id === 'other' ? other : given.id;
    const r = await post(c.save, fields);
    const mensaje = {
      empty: c.empty,
      long: 'El nombre no puede tener más de 120 caracteres',
      unknown: c.unknown,
      badId: 'El campo id no es válido',
    }[why];
    expect(r.body).toEqual(refused(mensaje));
    expect(await c.list()).toEqual(before);
    expect(c.rowName((await (c.what === 'zone' ? zones(otherToken) : examiners(otherToken)))[0])).not.toBe('Nombre');
  });

  it('deletes the row with every route filed under it, and lessons lose the pointer', async () => {
    const mine = await filed(2);
    const kept = await filed(1);
    const lesson = await lessonShowing(mine.routeIds[0]);
    const keptLesson = await lessonShowing(kept.routeIds[0]);
    const id = c.what === 'zone' ? mine.zone : mine.examiner;

    const r = await post(c.remove, { [c.idField]: id });
    expect(r.body).toEqual({ resultado: 'true', mensaje: '', datos: {} });
    expect((await c.list()).map(c.rowId)).not.toContain(id);
    const left = (await routes()).map((x) => x.idTrayectoExamen);
    expect(left).not.toContain(mine.routeIds[0]);
    expect(left).not.toContain(mine.routeIds[1]);
    expect(left).toContain(kept.routeIds[0]);
    expect(await lessonRoute(lesson)).toBeNull();
    expect(await lessonRoute(keptLesson)).toBe(Number(kept.routeIds[0]));
    // The other catalogue's row stays, now with no routes.
    const otherSide = c.what === 'zone' ? await examiners() : await zones();
    const otherId = c.what === 'zone' ? mine.examiner : mine.zone;
    const sibling = otherSide.find((x) => (x.idExaminador ?? x.idZonaExamen) === otherId)!;
    expect(sibling.v_NumTrayectos).toBe('0');
  });

  it.each([
    ['an id that does not exist', () => '987654'],
    ['an id of another centre', async () => (await filed(1, otherToken))[c.what === 'zone' ? 'zone' : 'examiner']],
  ])('refuses to delete %s and removes nothing', async (_case, id) => {
    const given = await id();
    const before = await routes('-1', '-1', otherToken);
    const r = await post(c.remove, { [c.idField]: given });
    expect(r.body).toEqual(refused(c.unknown));
    expect(await routes('-1', '-1', otherToken)).toEqual(before);
  });

  it('leaves everything in place when the deletion fails halfway', async () => {
    const mine = await filed(2);
    const id = c.what === 'zone' ? mine.zone : mine.examiner;
    const table = c.what === 'zone' ? 'exam_zones' : 'examiners';
    if (dialectOf(t.db) === 'postgres') {
      await sql
        .raw(
          `create function fallo_simulado() returns trigger as $$ begin raise exception 'fallo simulado'; end $$ language plpgsql`,
        )
        .execute(t.db);
      await sql
        .raw(`create trigger fallo_simulado before delete on ${table} for each row execute function fallo_simulado()`)
        .execute(t.db);
    } else {
      await sql
        .raw(`create trigger fallo_simulado before delete on ${table} begin select raise(abort, 'fallo simulado'); end`)
        .execute(t.db);
    }
    const r = await post(c.remove, { [c.idField]: id });
    expect(r.status).toBe(500);
    expect(r.body.resultado).toBe('false');
    const left = (await routes()).map((x) => x.idTrayectoExamen);
    expect(left).toEqual(expect.arrayContaining(mine.routeIds));
  });
});

describe('storing a route', () => {
  const route = (over: Record<string, string> = {}) => ({
    examinador: '',
    zonaExamen: '',
    fechaInicio: '5/3/2021 9:7:3',
    fechaFin: '5/3/2021 9:31:40',
    coordenadas: '|40.41677,-3.70379|40.4168,-3.7038',
    ...over,
  });

  it('answers the new id, keeps what was sent with the recording user, and the counts rise', async () => {
    const { examiner, zone } = await filed(0);
    const r = await post('guardartrayecto/', route({ examinador: examiner, zonaExamen: zone }));
    expect(r.body.resultado).toBe('true');
    expect(r.body.mensaje).toMatch(/^\d+$/);
    const [row] = await routes(zone, examiner);
    expect(row).toEqual({
      idTrayectoExamen: r.body.mensaje,
      v_Examinador: expect.stringMatching(/^Examinador /),
      v_ZonaExamen: expect.stringMatching(/^Zona /),
      fechaInicio: '5/3/2021 9:7:3',
      fechaFin: '5/3/2021 9:31:40',
      usuApu: 'Carlos Martín Ruiz',
    });
    expect((await examiners()).find((x) => x.idExaminador === examiner)!.v_NumTrayectos).toBe('1');
    expect((await zones()).find((x) => x.idZonaExamen === zone)!.v_NumTrayectos).toBe('1');
    const one = await get('listartrayecto/', [r.body.mensaje]);
    expect((one.body.datos.dtTrayecto as Row[])[0].coordenadas).toBe('|40.41677,-3.70379|40.4168,-3.7038');
  });

  it('stores a route without examiner, zone or fixes', async () => {
    const r = await post('guardartrayecto/', route({ coordenadas: '' }));
    expect(r.body.resultado).toBe('true');
    const row = (await routes()).find((x) => x.idTrayectoExamen === r.body.mensaje)!;
    expect([row.v_Examinador, row.v_ZonaExamen]).toEqual(['', '']);
    const one = await get('listartrayecto/', [r.body.mensaje]);
    expect((one.body.datos.dtTrayecto as Row[])[0].coordenadas).toBe('');
  });

  it('accepts a route of 20,000 fixes whole', async () => {
    const fixes = Array.from({ length: 20_000 }, (_, i) => `|40.${String(470000 + i)},-3.${String(360000 + i)}`).join(
      '',
    );
    const r = await post('guardartrayecto/', route({ coordenadas: fixes }));
    expect(r.body.resultado).toBe('true');
    const one = await get('listartrayecto/', [r.body.mensaje]);
    expect((one.body.datos.dtTrayecto as Row[])[0].coordenadas).toBe(fixes);
  });

  it.each([
    ['no leading bar', '40.4,-3.7'],
    ['a point without comma', '|40.4;-3.7'],
    ['an empty point', '|40.4,-3.7||40.5,-3.6'],
    ['a trailing bar', '|40.4,-3.7|'],
    ['a comma as decimal point', '|40,4,-3,7'],
    ['an exponent', '|4.04e1,-3.7'],
    ['a latitude out of range', '|90.5,-3.7'],
    ['a longitude out of range', '|40.4,-180.1'],
    ['words', '|norte,oeste'],
    ['blanks', '| 40.4,-3.7'],
  ])('refuses coordinates with %s, and stores nothing', async (_case, coordenadas) => {
    const before = await routes();
    const r = await post('guardartrayecto/', route({ coordenadas }));
    expect(r.body).toEqual(refused('Las coordenadas del trayecto no tienen un formato válido'));
    expect(await routes()).toEqual(before);
  });

  it.each([
    ['fechaInicio', '', 'La fecha de inicio del trayecto no es válida'],
    ['fechaInicio', '2021-03-05 09:07:03', 'La fecha de inicio del trayecto no es válida'],
    ['fechaInicio', '31/2/2021 9:7:3', 'La fecha de inicio del trayecto no es válida'],
    ['fechaFin', '5/3/2021 24:0:0', 'La fecha de fin del trayecto no es válida'],
    ['fechaFin', '5/3/2021 9:7', 'La fecha de fin del trayecto no es válida'],
    ['examinador', '987654', 'El examinador indicado no existe'],
    ['examinador', '-1', 'El examinador indicado no existe'],
    ['zonaExamen', 'centro', 'La zona de examen indicada no existe'],
  ])('refuses %s %j', async (field, value, mensaje) => {
    const r = await post('guardartrayecto/', route({ [field]: value }));
    expect(r.body).toEqual(refused(mensaje));
  });

  it('refuses an examiner or a zone of another centre', async () => {
    const theirs = await filed(0, otherToken);
    expect((await post('guardartrayecto/', route({ examinador: theirs.examiner }))).body).toEqual(
      refused('El examinador indicado no existe'),
    );
    expect((await post('guardartrayecto/', route({ zonaExamen: theirs.zone }))).body).toEqual(
      refused('La zona de examen indicada no existe'),
    );
  });

  it('accepts the times just after midnight on the first of January', async () => {
    const r = await post('guardartrayecto/', route({ fechaInicio: '1/1/2021 0:5:9', fechaFin: '1/1/2021 0:25:0' }));
    expect(r.body.resultado).toBe('true');
  });
});

describe('route list', () => {
  it('filters by zone, by examiner, by both or by none, newest first', async () => {
    // Other areas of the demo school record routes too: count what is there before.
    const before = (await routes()).length;
    const a = await filed(2);
    const b = await filed(1);
    // A route of a's examiner in b's zone.
    const cross = await post('guardartrayecto/', {
      examinador: a.examiner,
      zonaExamen: b.zone,
      fechaInicio: '3/3/2026 9:0:0',
      fechaFin: '3/3/2026 9:20:0',
      coordenadas: '',
    });
    t.advance(1000);
    const ids = (rows: Row[]) => rows.map((r) => r.idTrayectoExamen);
    expect(ids(await routes('-1', a.examiner))).toEqual([cross.body.mensaje, ...a.routeIds.slice().reverse()]);
    expect(ids(await routes(b.zone, '-1'))).toEqual([cross.body.mensaje, b.routeIds[0]]);
    expect(ids(await routes(b.zone, a.examiner))).toEqual([cross.body.mensaje]);
    expect(ids(await routes(a.zone, b.examiner))).toEqual([]);
    const all = ids(await routes());
    expect(all.slice(0, 4)).toEqual([cross.body.mensaje, b.routeIds[0], a.routeIds[1], a.routeIds[0]]);
    expect(all).toHaveLength(before + 4);
  });

  it('shows another centre none of this one', async () => {
    const mine = await filed(1);
    expect(await routes(mine.zone, '-1', otherToken)).toEqual([]);
    expect(await routes('-1', mine.examiner, otherToken)).toEqual([]);
    expect((await routes('-1', '-1', otherToken)).map((r) => r.v_Examinador)).toEqual(['Sergio Llorente Pardo']);
  });

  it.each([
    ['one value', '-1'],
    ['three values', '-1,-1,-1'],
    ['a word', 'centro,-1'],
    ['an empty value', ',-1'],
    ['zero', '0,-1'],
  ])('refuses %s', async (_case, raw) => {
    const r = await callGetRaw(t.app, `${E}listartrayectos/`, raw, { apiKey: API_KEY, token });
    expect(r.body).toEqual(refused('Parámetros no válidos'));
  });
});

describe('route map and deletion', () => {
  it('answers the route of the centre and refuses another centre or an unknown id', async () => {
    const mine = await filed(1);
    const r = await get('listartrayecto/', [mine.routeIds[0]]);
    expect((r.body.datos.dtTrayecto as Row[])[0]).toMatchObject({
      idTrayectoExamen: mine.routeIds[0],
      coordenadas: '|40.4818,-3.3645|40.480,-3.36',
    });
    for (const [id, tk] of [
      [mine.routeIds[0], otherToken],
      ['987654', token],
      ['abc', token],
    ]) {
      expect((await get('listartrayecto/', [id], tk)).body).toEqual(refused('El trayecto indicado no existe'));
    }
  });

  it('deletes a route, lessons lose the pointer, and the counts fall', async () => {
    const mine = await filed(2);
    const lesson = await lessonShowing(mine.routeIds[0]);
    expect((await post('eliminartrayecto/', { idTrayecto: mine.routeIds[0] })).body).toEqual({
      resultado: 'true',
      mensaje: '',
      datos: {},
    });
    expect((await routes('-1', mine.examiner)).map((r) => r.idTrayectoExamen)).toEqual([mine.routeIds[1]]);
    expect(await lessonRoute(lesson)).toBeNull();
    expect((await examiners()).find((x) => x.idExaminador === mine.examiner)!.v_NumTrayectos).toBe('1');
    expect((await post('eliminartrayecto/', { idTrayecto: mine.routeIds[0] })).body).toEqual(
      refused('El trayecto indicado no existe'),
    );
  });

  it('refuses to delete a route of another centre', async () => {
    const theirs = await filed(1, otherToken);
    expect((await post('eliminartrayecto/', { idTrayecto: theirs.routeIds[0] })).body).toEqual(
      refused('El trayecto indicado no existe'),
    );
    expect((await routes(theirs.zone, '-1', otherToken)).map((r) => r.idTrayectoExamen)).toEqual(theirs.routeIds);
  });

  it('asks for a session on every method', async () => {
    for (const m of ['listarexaminadores/', 'listarzonas/']) {
      expect((await get(m, [], '')).body.resultado).toBe('false');
    }
    expect((await post('guardarexaminador/', { nombre: 'Sin sesión' }, '')).body.resultado).toBe('false');
    expect((await examiners()).map((r) => r.nombre)).not.toContain('Sin sesión');
  });
});
