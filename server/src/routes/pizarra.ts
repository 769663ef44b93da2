/*
 * Serves the drawing sheets through four API methods, which list, delete and save them, and
 * through one plain HTTP route that sends picture bytes. Saving decodes the data URL, cuts the
 * chosen area into a picture and a thumbnail, and stores both under the caller's instructor id.
 * The API methods answer through the envelope and turn expected failures into refusals. The
 * picture route resolves the token itself and answers with status codes and plain text.
 */
import type { FastifyInstance } from 'fastify';
import {
  type DatosPizarra,
  imagenPizarra,
  PROPIETARIO_LAMINA,
  pizarraEliminar,
  pizarraGuardar,
  pizarraListar,
  pizarraProfesor,
  TAMANO_LAMINA,
} from '../../../contrato';
import { cutSheet, decodePictureDataUrl, SheetPictureError } from '../images/sheets';
import { API_PREFIX, ok, refusal } from '../plugins/envelope';
import { hasNul, isRowId, type RouteDeps } from '../plugins/methods';
import { rawParameterString, splitParameters } from '../plugins/parameters';
import type { Repositories } from '../repositories';

const MSG_NOT_OWN = 'La lámina indicada no es una de tus láminas propias';
/**
 * Typed by the error's own reasons, so a reason added to SheetPictureError does not compile until
 * it has a text here.
 */
const MSG_PICTURE: Record<SheetPictureError['reason'], string> = {
  notImage: 'La imagen enviada no es una foto válida',
  tooLarge: 'La imagen enviada es demasiado grande',
  outside: 'El área seleccionada queda fuera de la imagen',
};

export function pizarraRoutes({ methods, repos, clock }: RouteDeps): void {
  methods.get(pizarraListar, { access: 'token' }, async () => {
    const datos: DatosPizarra = { dtPizarra: await repos.sheets.listGeneric() };
    return ok(datos);
  });

  methods.get(pizarraProfesor, { access: 'token' }, async ({ ctx }) => {
    const datos: DatosPizarra = { dtPizarra: await repos.sheets.listOwn(ctx.instructorId) };
    return ok(datos);
  });

  methods.post(pizarraEliminar, { access: 'token' }, async ({ fields, ctx }) => {
    // A number outside 1 to 2^31 - 1 can be no row id, so it is refused before the database is
    // asked, in the same words as a sheet that is not the caller's.
    if (!isRowId(fields.idLamina)) return refusal(MSG_NOT_OWN);
    const deleted = await repos.sheets.deleteOwn(fields.idLamina, ctx.instructorId);
    // One message covers both a sheet that does not exist and one owned by someone else, so the
    // reply does not tell them apart.
    return deleted ? ok() : refusal(MSG_NOT_OWN);
  });

  methods.post(pizarraGuardar, { access: 'token' }, async ({ fields, ctx }) => {
    const photo = decodePictureDataUrl(fields.dataURL);
    if (!photo) return refusal(MSG_PICTURE.notImage);
    let cut: Awaited<ReturnType<typeof cutSheet>>;
    try {
      cut = await cutSheet(photo, { x: fields.x, y: fields.y, w: fields.w, h: fields.h });
    } catch (err) {
      // Only the cutter's own error becomes a refusal, such as an area outside the picture;
      // anything else is thrown on, so a real failure is not reported as a bad photo.
      if (err instanceof SheetPictureError) return refusal(MSG_PICTURE[err.reason]);
      throw err;
    }
    const id = await repos.sheets.create({
      ownerId: ctx.instructorId,
      title: fields.titulo,
      description: fields.descripcion,
      picture: cut.picture,
      thumbnail: cut.thumbnail,
      createdAt: clock().toISOString(),
    });
    // The new row's id goes back as text in the second argument, with the data left empty.
    return ok({}, String(id));
  });
}

const NO_CACHE = {
  'cache-control': 'no-store, no-cache, must-revalidate, max-age=0',
  pragma: 'no-cache',
  expires: '0',
};

/**
 * The sheet picture is fetched by the phone as a plain picture address with the user token as a
 * query field: a generic sheet for any live token of the centre named, an own sheet only for its user.
 */
export function pizarraPictureRoutes(app: FastifyInstance, repos: Repositories, clock: () => Date): void {
  const path = `${API_PREFIX}${imagenPizarra}`;
  app.get(`${path}*`, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    const ctx = await repos.tokens.resolve(token, clock());
    const raw = rawParameterString(request.raw.url ?? '', path);
    const pieces = raw === null ? null : splitParameters(raw);
    const text = (code: number, body: string) =>
      reply.code(code).headers(NO_CACHE).type('text/plain; charset=utf-8').send(body);
    if (!ctx) return text(403, 'Acceso denegado');
    // When the parameters could not be read, pieces is null and its length undefined, which
    // differs from 4, so the answer is 404 and the later test never runs on null.
    if (pieces?.length !== 4 || pieces.some(hasNul)) return text(404, 'Sin lámina');
    const [centre, id, size, owner] = pieces;
    if (centre !== ctx.centreCode) return text(403, 'Acceso denegado');
    // Widened to string[] so that includes accepts whatever text the address holds.
    const sizes: string[] = Object.values(TAMANO_LAMINA);
    const owners: string[] = Object.values(PROPIETARIO_LAMINA);
    // Number alone would also read "1e3" as 1000 and "0x10" as 16. With the digit test those
    // become NaN, which isRowId turns down, while "12" gives 12.
    const sheetId = /^\d+$/.test(id) ? Number(id) : Number.NaN;
    if (!isRowId(sheetId) || !sizes.includes(size) || !owners.includes(owner)) return text(404, 'Sin lámina');
    // An own sheet is looked up with the caller's id and a generic one with null, so naming the
    // other kind of owner in the address does not change whose sheets are searched.
    const bytes = await repos.sheets.picture(
      sheetId,
      owner === PROPIETARIO_LAMINA.propia ? ctx.instructorId : null,
      size === TAMANO_LAMINA.miniatura,
    );
    if (!bytes) return text(404, 'Sin lámina');
    return reply.code(200).headers(NO_CACHE).type('image/jpeg').send(bytes);
  });
}
