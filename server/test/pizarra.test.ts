/*
 * Exercises the sheets a teacher draws on: listing them, fetching their pictures, deleting them
 * and saving new ones cut from a photo. One application and three sessions are shared by the whole
 * run, two users of centre 1001 and one of 1002, so that ownership can be tried across users and
 * centres. The blocks change the same database and rely on their order: lists and pictures are
 * checked against the seeded sheets before any is deleted or added. Refusals are paired with a row
 * count, to show that nothing was written.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, buildTestApp, callGet, callPost, signIn, type TestApp, userId } from './helper';

/**
 * Set in the setup below and read by the helpers at the time of a call, so the helpers can be
 * defined before there is an application.
 */
let t: TestApp;
let profesor: string;
let monica: string;
/**
 * The token of the user profesor of centre 1002, who has the same user name as the one of 1001 but
 * is another person.
 */
let norte: string;

beforeAll(async () => {
  t = await buildTestApp();
  profesor = await signIn(t.app, '1001', 'profesor');
  monica = await signIn(t.app, '1001', 'monica');
  norte = await signIn(t.app, '1002', 'profesor');
});
afterAll(async () => {
  await t.close();
});

type Fila = { idPizarra: string; titulo: string; descripcion: string };

/**
 * Checks the envelope before reading the rows, so a refused call fails here with a clear reason
 * and not later on undefined.
 */
const listar = async (ruta: 'listar' | 'profesor', token: string) => {
  const r = await callGet(t.app, `/velarta/pizarra/${ruta}/`, [], { apiKey: API_KEY, token });
  expect(r.body.resultado).toBe('true');
  return r.body.datos.dtPizarra as Fila[];
};

/**
 * The address has a random number first in its query and the token after it. An undefined token
 * leaves the parameter out altogether, which is not the same as sending an empty one.
 */
const picture = (path: string, token?: string) =>
  t.app.inject({
    method: 'GET',
    url: `/restApi/velarta/imagen/pizarra/${path}?${Math.random() * 1000}${token === undefined ? '' : `&token=${token}`}`,
  });

/**
 * Reads format and size from the bytes themselves, so a wrong content type header cannot hide what
 * was really sent.
 */
const sizeOf = async (bytes: Buffer) => {
  const m = await sharp(bytes).metadata();
  return [m.format, m.width, m.height];
};

/** A photo as the phone reduces it: a JPEG data URL of that size. */
async function photo(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: '#5d6368' } });
  const bytes = await (format === 'jpeg' ? img.jpeg() : img.png()).toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

/**
 * The default token is evaluated on each call, so it is the one the setup obtained and not the
 * undefined value of load time.
 */
const guardar = (fields: Record<string, string>, token = profesor) =>
  callPost(t.app, '/velarta/pizarra/guardar/', fields, { apiKey: API_KEY, token });

/**
 * A database count may arrive as text or bigint depending on the driver, so it is made a number
 * before being compared.
 */
const countSheets = async () =>
  Number(
    (
      await t.db
        .selectFrom('sheets')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('lists', () => {
  it('the generic sheets are the same for every centre, in their order, ids as text', async () => {
    const centro = await listar('listar', profesor);
    expect(centro.map((f) => f.titulo)).toEqual([
      'Cruce con señal de STOP',
      'Glorieta de dos carriles',
      'Adelantamiento',
      'Incorporación a autovía',
      'Paso de peatones',
      'Estacionamiento en línea',
    ]);
    // An empty list would pass this check, but the titles compared above have already ruled that
    // out.
    expect(centro.every((f) => /^\d+$/.test(f.idPizarra) && f.descripcion !== '')).toBe(true);
    // Equal ids as well as titles: both centres see the same rows, not copies.
    expect(await listar('listar', norte)).toEqual(centro);
  });

  // The table is built before the setup runs, when the tokens are still undefined, so each row
  // holds a function that reads its token later.
  it.each([
    ['1001 profesor', () => profesor, ['Calle Mayor en obras', 'Salida del garaje']],
    ['1001 monica', () => monica, ['Obras en la avenida']],
    ['1002 profesor', () => norte, ['Salida del aparcamiento']],
  ])('own sheets of %s: only his, newest first', async (_who, token, titles) => {
    expect((await listar('profesor', token())).map((f) => f.titulo)).toEqual(titles);
  });

  it.each([
    ['GET', '/velarta/pizarra/listar/'],
    ['GET', '/velarta/pizarra/profesor/'],
    ['POST', '/velarta/pizarra/eliminar/'],
    ['POST', '/velarta/pizarra/guardar/'],
  ])('%s %s refuses a call without a session', async (verb, ruta) => {
    const r =
      verb === 'GET'
        ? await callGet(t.app, ruta, [], { apiKey: API_KEY })
        : await callPost(t.app, ruta, { idLamina: '1' }, { apiKey: API_KEY });
    // Matches part of the message only, so the wording around the word sesión is free to change.
    expect(r.body).toMatchObject({ resultado: 'false', mensaje: expect.stringMatching(/sesión/) });
  });
});

describe('sheet picture address', () => {
  let generic: Fila;
  let ownOfMonica: Fila;
  let ownOfProfesor: Fila;
  // Runs after the outer setup, so the tokens exist. The first sheet of each list stands for its
  // kind in the tables below.
  beforeAll(async () => {
    generic = (await listar('listar', profesor))[0];
    ownOfMonica = (await listar('profesor', monica))[0];
    ownOfProfesor = (await listar('profesor', profesor))[0];
  });

  // The path values are centre, sheet id, size (0 full, 1 thumbnail) and owner (0 generic, 1 own).
  // The thumbnail is 200 wide and keeps the proportions: 720 × 200 / 1280 is 112.5, which rounds
  // to 113.
  it('serves a generic sheet to any centre, full and thumbnail, never cached', async () => {
    const full = await picture(`1001,${generic.idPizarra},0,0`, profesor);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(full.headers['cache-control']).toMatch(/no-store/);
    expect(await sizeOf(full.rawPayload)).toEqual(['jpeg', 1280, 720]);
    const thumb = await picture(`1002,${generic.idPizarra},1,0`, norte);
    expect(await sizeOf(thumb.rawPayload)).toEqual(['jpeg', 200, 113]);
  });

  it('serves an own sheet to its user', async () => {
    const r = await picture(`1001,${ownOfProfesor.idPizarra},1,1`, profesor);
    expect(r.statusCode).toBe(200);
    expect((await sizeOf(r.rawPayload))[1]).toBe(200);
  });

  // These fail on who is asking, whatever the sheet. The unknown token has 64 hexadecimal
  // characters, so it is turned down for having no session and not for being short or oddly
  // written.
  it.each([
    ['no token', () => `1001,${generic.idPizarra},0,0`, () => undefined],
    ['an unknown token', () => `1001,${generic.idPizarra},0,0`, () => 'ab'.repeat(32)],
    ['a centre that is not the token one', () => `1002,${generic.idPizarra},0,0`, () => profesor],
  ])('is 403 for %s', async (_case, path, token) => {
    expect((await picture(path(), token())).statusCode).toBe(403);
  });

  // The session is good here, so the answer is 404, the same for a sheet that is someone else's as
  // for one that does not exist. The id 1e0 would become 1 if simply converted with Number, so
  // digits must be checked.
  it.each([
    ["another user's own sheet", () => `1001,${ownOfMonica.idPizarra},0,1`],
    ['an own sheet asked as generic', () => `1001,${ownOfProfesor.idPizarra},0,0`],
    ['a generic sheet asked as own', () => `1001,${generic.idPizarra},0,1`],
    ['an unknown size', () => `1001,${generic.idPizarra},2,0`],
    ['an unknown owner', () => `1001,${generic.idPizarra},0,7`],
    ['an id that is not a number', () => '1001,1e0,0,0'],
    ['a missing value', () => `1001,${generic.idPizarra},0`],
    ['an id that does not exist', () => '1001,99999,0,0'],
  ])('is 404 for %s', async (_case, path) => {
    expect((await picture(path(), profesor)).statusCode).toBe(404);
  });
});

describe('eliminar', () => {
  const eliminar = (idLamina: string, token: string) =>
    callPost(t.app, '/velarta/pizarra/eliminar/', { idLamina }, { apiKey: API_KEY, token });

  // Removes a seeded sheet of monica, which the blocks above still needed.
  it('deletes an own sheet with its pictures', async () => {
    const before = await listar('profesor', monica);
    const r = await eliminar(before[0].idPizarra, monica);
    expect(r.body.resultado).toBe('true');
    // The remaining rows must be the old list without its first entry, which shows that nothing
    // else was removed.
    expect(await listar('profesor', monica)).toEqual(before.slice(1));
    const row = await t.db
      .selectFrom('sheets')
      .select('id')
      .where('id', '=', Number(before[0].idPizarra))
      .executeTakeFirst();
    expect(row).toBeUndefined();
    // The picture address has to stop working along with the row.
    expect((await picture(`1001,${before[0].idPizarra},0,1`, monica)).statusCode).toBe(404);
  });

  // The ids are looked up when the test runs, since the sheets do not exist when the table is
  // built. 99999999999 is above 2147483647, the top of a 32-bit integer, and must get the same
  // answer as an unknown id, not a database error.
  it.each([
    ['a generic sheet', async () => (await listar('listar', profesor))[0].idPizarra],
    ["another user's own sheet", async () => (await listar('profesor', norte))[0].idPizarra],
    ['an id that does not exist', async () => '99999'],
    ['an id out of range', async () => '99999999999'],
  ])('refuses %s and deletes nothing', async (_case, id) => {
    const n = await countSheets();
    const r = await eliminar(await id(), profesor);
    // One message for every row, so the caller learns no more than that the sheet is not one of
    // his own.
    expect(r.body).toEqual({
      resultado: 'false',
      mensaje: 'La lámina indicada no es una de tus láminas propias',
      datos: {},
    });
    expect(await countSheets()).toBe(n);
  });

  it('refuses an id that is not a number', async () => {
    // A value that is not a number is refused as a bad field, before the question of ownership
    // arises.
    expect((await eliminar('dos', profesor)).body.mensaje).toBe('El campo idLamina no es válido');
  });
});

describe('guardar', () => {
  // The height arrives with a long fraction, as text, and is rounded: 303.37 becomes 303. The
  // thumbnail follows from the stored cut, 303 × 200 / 540 = 112.2, so 112.
  it('cuts the selection, stores it as an own sheet of the user and answers its id', async () => {
    const r = await guardar({
      titulo: 'Cruce de la plaza',
      descripcion: 'Con semáforo',
      dataURL: await photo(800, 600),
      x: '10',
      y: '10',
      w: '540',
      h: '303.3707865168539',
    });
    expect(r.body.resultado).toBe('true');
    // On success the envelope's message carries the new id as text.
    const id = r.body.mensaje;
    expect(id).toMatch(/^\d+$/);
    // The list is newest first, so the new sheet must be at position 0.
    expect((await listar('profesor', profesor))[0]).toEqual({
      idPizarra: id,
      titulo: 'Cruce de la plaza',
      descripcion: 'Con semáforo',
    });
    const stored = await t.db
      .selectFrom('sheets')
      .select(['owner_id', 'picture', 'thumbnail', 'created_at'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // The owner comes from the session, as the form sends no user.
    expect(stored.owner_id).toBe(await userId(t.db, '1001', 'profesor'));
    expect(await sizeOf(Buffer.from(stored.picture))).toEqual(['jpeg', 540, 303]);
    expect(await sizeOf(Buffer.from(stored.thumbnail))).toEqual(['jpeg', 200, 112]);
    expect((await picture(`1001,${id},0,1`, profesor)).statusCode).toBe(200);
    expect((await picture(`1001,${id},0,1`, monica)).statusCode).toBe(404);
    expect((await listar('profesor', monica)).some((f) => f.idPizarra === id)).toBe(false);
  });

  // In the first row x runs from 300 to 840 and is cut at 800, leaving 500, while y ends at 503,
  // inside the 600. In the second, -0.4 to 350.2 is held to 0 and 350, and the height 196.9 rounds
  // to 197.
  it.each([
    ['partly outside: clamped to the picture', [800, 600], { x: '300', y: '200', w: '540', h: '303' }, [500, 303]],
    ['with fractions past the edge', [350, 262], { x: '-0.4', y: '0', w: '350.6', h: '196.9' }, [350, 197]],
  ])('a selection %s', async (_case, [width, height], sel, expected) => {
    // Sends a PNG, where the test above sends a JPEG, and empty texts, which are accepted and
    // stored as they are.
    const r = await guardar({ titulo: '', descripcion: '', dataURL: await photo(width, height, 'png'), ...sel });
    expect(r.body.resultado).toBe('true');
    const stored = await t.db
      .selectFrom('sheets')
      .select(['picture', 'title'])
      .where('id', '=', Number(r.body.mensaje))
      .executeTakeFirstOrThrow();
    expect(stored.title).toBe('');
    expect((await sizeOf(Buffer.from(stored.picture))).slice(1)).toEqual(expected);
  });

  // Declared as a PNG but holding plain text, so it gets past a check of the prefix and has to be
  // caught when the bytes are read as a picture.
  const notPicture = `data:image/png;base64,${Buffer.from('no soy una imagen').toString('base64')}`;
  // Each row changes one thing in an otherwise valid request. The oversized photo is 5000 wide,
  // and its selection is shrunk to 10 by 5 so that it fits in the 20 pixels of height and the size
  // is the sole reason to refuse. The truncated one keeps its prefix and the beginning of its
  // data.
  it.each([
    ['a text that is not a data URL', async () => 'hola', {}, 'La imagen enviada no es una foto válida'],
    ['a data URL of text', async () => notPicture, {}, 'La imagen enviada no es una foto válida'],
    [
      'a data URL of another type',
      async () => `data:text/plain;base64,${Buffer.from('hola').toString('base64')}`,
      {},
      'La imagen enviada no es una foto válida',
    ],
    [
      'a truncated picture',
      async () => (await photo(800, 600)).slice(0, 600),
      {},
      'La imagen enviada no es una foto válida',
    ],
    ['an oversized picture', () => photo(5000, 20), { w: '10', h: '5' }, 'La imagen enviada es demasiado grande'],
    [
      'a selection wholly outside',
      () => photo(800, 600),
      { x: '900' },
      'El área seleccionada queda fuera de la imagen',
    ],
    ['a selection without width', () => photo(800, 600), { w: '0' }, 'El área seleccionada queda fuera de la imagen'],
    [
      'a selection of negative height',
      () => photo(800, 600),
      { h: '-30' },
      'El área seleccionada queda fuera de la imagen',
    ],
    ['an empty coordinate', () => photo(800, 600), { y: '' }, 'El campo y no es válido'],
    ['a coordinate that is not a number', () => photo(800, 600), { x: '10px' }, 'El campo x no es válido'],
  ])('refuses %s and stores nothing', async (_case, dataURL, sel, mensaje) => {
    const n = await countSheets();
    // The row's own fields are spread last, so they replace the valid defaults before them.
    const r = await guardar({
      titulo: 'T',
      descripcion: 'D',
      dataURL: await dataURL(),
      x: '10',
      y: '10',
      w: '540',
      h: '303',
      ...sel,
    });
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
    // Counts the whole table, so a sheet stored under any owner before the refusal would show.
    expect(await countSheets()).toBe(n);
  });
});
