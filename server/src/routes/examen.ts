/*
 * Keeps the examiners, the exam zones and the recorded routes of a centre: each can be listed,
 * saved and deleted, and a single route can be read with its coordinates. Saving an examiner or a
 * zone creates it when no id is sent and renames it otherwise. A route refers to both by id, and
 * each id is checked against the centre before the route is saved. In the helpers that read ids,
 * null means that none or any was chosen and undefined means that the text is not acceptable, so
 * callers must tell the two apart.
 */
import {
  type DatosExaminadores,
  type DatosTrayecto,
  type DatosTrayectos,
  type DatosZonas,
  examenEliminarExaminador,
  examenEliminarTrayecto,
  examenEliminarZona,
  examenGuardarExaminador,
  examenGuardarTrayecto,
  examenGuardarZona,
  examenListarExaminadores,
  examenListarTrayecto,
  examenListarTrayectos,
  examenListarZonas,
  type FilaTrayecto,
} from '../../../contrato';
import { isPhoneTime } from '../formats/dates';
import { MESSAGES, ok, refusal } from '../plugins/envelope';
import { isRowId, type RouteDeps } from '../plugins/methods';
import type { RouteSummary } from '../repositories/examRoutes';

const REFUSAL = {
  examinerName: 'Indica el nombre del examinador',
  zoneName: 'Indica el nombre de la zona de examen',
  unknownExaminer: 'El examinador indicado no existe',
  unknownZone: 'La zona de examen indicada no existe',
  unknownRoute: 'El trayecto indicado no existe',
  coordinates: 'Las coordenadas del trayecto no tienen un formato válido',
  start: 'La fecha de inicio del trayecto no es válida',
  end: 'La fecha de fin del trayecto no es válida',
} as const;

/** Decimal degrees as the phone writes them: no exponent, "." as decimal point. */
const DEGREES = /^-?\d{1,3}(?:\.\d+)?$/;

/**
 * "|lat,lon" for each fix, or nothing at all. Every point is checked, so a
 * route that could not be drawn never reaches the list.
 */
export function isCoordinateText(text: string): boolean {
  if (text === '') return true;
  if (text[0] !== '|') return false;
  // Dropping the leading bar keeps `split` from giving an empty first point:
  // "|40.41,-3.70|40.42,-3.71" yields two points. A bar at the end does leave an empty point,
  // which is refused for having no comma.
  const points = text.slice(1).split('|');
  for (const point of points) {
    // Cuts at the first comma. A second one ends up in `lon`, where `DEGREES` refuses it.
    const comma = point.indexOf(',');
    if (comma < 0) return false;
    const lat = point.slice(0, comma);
    const lon = point.slice(comma + 1);
    if (!DEGREES.test(lat) || !DEGREES.test(lon)) return false;
    // Three digits fit the pattern, so the range needs its own test: "95.0" has a valid shape but
    // is no latitude. The limits themselves, 90 and 180, are accepted.
    if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180) return false;
  }
  return true;
}

/** "-1" stands for any; anything else must be a row id. */
function filterValue(value: string): number | null | undefined {
  // An empty text is not the same as "-1": it has no digits, so it gives undefined.
  const v = value.trim();
  if (v === '-1') return null;
  if (!/^\d+$/.test(v)) return undefined;
  const n = Number(v);
  return isRowId(n) ? n : undefined;
}

/**
 * Shared by the list and by the single route, so that both show the same columns; the coordinates
 * are added only for the latter.
 */
function routeRow(r: RouteSummary): FilaTrayecto {
  return {
    idTrayectoExamen: String(r.id),
    v_Examinador: r.examiner,
    v_ZonaExamen: r.zone,
    fechaInicio: r.startedAt,
    fechaFin: r.finishedAt,
    usuApu: r.recordedBy,
  };
}

/** null for an empty choice, the id of one of the centre's rows, or undefined for anything else. */
async function choice(value: string, belongs: (id: number) => Promise<boolean>): Promise<number | null | undefined> {
  const v = value.trim();
  if (v === '') return null;
  const id = /^\d+$/.test(v) ? Number(v) : 0;
  // `belongs` is asked only about an id that `isRowId` accepts, so unusable text costs no query.
  return isRowId(id) && (await belongs(id)) ? id : undefined;
}

/** The name to store, or the refusal for it. */
function checkName(typed: string, emptyRefusal: string): { name: string } | { refusal: string } {
  // The result holds either `name` or `refusal`, and callers tell them apart with `in`. The
  // trimmed name is the one stored.
  const name = typed.trim();
  if (name === '') return { refusal: emptyRefusal };
  return { name };
}

export function examenRoutes({ methods, repos, clock }: RouteDeps): void {
  // Used by the handlers that do not run inside `once`; saving a route takes its repository from
  // the callback instead.
  const store = repos.examRoutes;

  methods.get(examenListarExaminadores, { access: 'token' }, async ({ ctx }) => {
    const rows = await store.examiners(ctx.centreId);
    const datos: DatosExaminadores = {
      dtExaminador: rows.map((r) => ({ idExaminador: String(r.id), nombre: r.name, v_NumTrayectos: String(r.routes) })),
    };
    return ok(datos);
  });

  methods.get(examenListarZonas, { access: 'token' }, async ({ ctx }) => {
    const rows = await store.zones(ctx.centreId);
    const datos: DatosZonas = {
      dtZonas: rows.map((r) => ({ idZonaExamen: String(r.id), zonaExamen: r.name, v_NumTrayectos: String(r.routes) })),
    };
    return ok(datos);
  });

  methods.post(examenGuardarExaminador, { access: 'token' }, async ({ fields, ctx }) => {
    const checked = checkName(fields.nombre, REFUSAL.examinerName);
    if ('refusal' in checked) return refusal(checked.refusal);
    // Only a missing id creates an examiner. An id that is sent but unusable is refused below and
    // never creates one.
    if (fields.id === undefined) {
      const id = await store.createExaminer(ctx.centreId, checked.name);
      return ok({}, String(id));
    }
    // The order matters: `isRowId` stops an unusable id before the repository is called. A rename
    // that reports false means there was no such examiner to rename.
    if (!isRowId(fields.id) || !(await store.renameExaminer(ctx.centreId, fields.id, checked.name))) {
      return refusal(REFUSAL.unknownExaminer);
    }
    return ok({}, String(fields.id));
  });

  methods.post(examenEliminarExaminador, { access: 'token' }, async ({ fields, ctx }) => {
    // An unusable id and a removal that found nothing get the same answer.
    if (!isRowId(fields.idExaminador) || !(await store.removeExaminer(ctx.centreId, fields.idExaminador))) {
      return refusal(REFUSAL.unknownExaminer);
    }
    return ok();
  });

  methods.post(examenGuardarZona, { access: 'token' }, async ({ fields, ctx }) => {
    const checked = checkName(fields.zonaExamen, REFUSAL.zoneName);
    if ('refusal' in checked) return refusal(checked.refusal);
    // Same rule as for examiners: no id creates the zone, any id must name an existing one.
    if (fields.id === undefined) {
      const id = await store.createZone(ctx.centreId, checked.name);
      return ok({}, String(id));
    }
    if (!isRowId(fields.id) || !(await store.renameZone(ctx.centreId, fields.id, checked.name))) {
      return refusal(REFUSAL.unknownZone);
    }
    return ok({}, String(fields.id));
  });

  methods.post(examenEliminarZona, { access: 'token' }, async ({ fields, ctx }) => {
    if (!isRowId(fields.idZona) || !(await store.removeZone(ctx.centreId, fields.idZona))) {
      return refusal(REFUSAL.unknownZone);
    }
    return ok();
  });

  methods.post(examenGuardarTrayecto, { access: 'token' }, async ({ fields, ctx, once }) => {
    return once(async ({ examRoutes }) => {
      // An empty choice is stored all the same: the drive cannot be repeated.
      const examinerId = await choice(fields.examinador, (id) => examRoutes.examinerBelongs(ctx.centreId, id));
      // Compare with undefined, not for truthiness: null is an empty choice and must go on to be
      // saved.
      if (examinerId === undefined) return refusal(REFUSAL.unknownExaminer);
      const zoneId = await choice(fields.zonaExamen, (id) => examRoutes.zoneBelongs(ctx.centreId, id));
      if (zoneId === undefined) return refusal(REFUSAL.unknownZone);
      if (!isPhoneTime(fields.fechaInicio)) return refusal(REFUSAL.start);
      if (!isPhoneTime(fields.fechaFin)) return refusal(REFUSAL.end);
      // An empty text passes, so a route without any recorded position is still saved.
      if (!isCoordinateText(fields.coordenadas)) return refusal(REFUSAL.coordinates);
      const id = await examRoutes.saveRoute(ctx.centreId, {
        examinerId,
        zoneId,
        startedAt: fields.fechaInicio,
        finishedAt: fields.fechaFin,
        coordinates: fields.coordenadas,
        userId: ctx.instructorId,
        userName: ctx.instructorName,
        now: clock(),
      });
      return ok({}, String(id));
    });
  });

  methods.get(examenListarTrayectos, { access: 'token' }, async ({ params, ctx }) => {
    const zoneId = filterValue(params.idZonaExamen);
    const examinerId = filterValue(params.idExaminador);
    // Either filter being unreadable refuses the request, while null goes on to the repository as
    // no restriction. With "-1" for the zone and "7" for the examiner, the query gets a null zone
    // and examiner 7.
    if (zoneId === undefined || examinerId === undefined) return refusal(MESSAGES.params);
    const rows = await store.routes(ctx.centreId, { zoneId, examinerId });
    const datos: DatosTrayectos = { dtTrayectos: rows.map(routeRow) };
    return ok(datos);
  });

  methods.post(examenEliminarTrayecto, { access: 'token' }, async ({ fields, ctx }) => {
    if (!isRowId(fields.idTrayecto) || !(await store.removeRoute(ctx.centreId, fields.idTrayecto))) {
      return refusal(REFUSAL.unknownRoute);
    }
    return ok();
  });

  methods.get(examenListarTrayecto, { access: 'token' }, async ({ params, ctx }) => {
    const id = filterValue(params.idTrayecto);
    // `filterValue` turns "-1" into null, which makes sense for a filter but names no single
    // route. The `typeof` test sends both null and undefined to the refusal without a query.
    const route = typeof id === 'number' ? await store.route(ctx.centreId, id) : null;
    if (!route) return refusal(REFUSAL.unknownRoute);
    // The answer is a list with a single row: the columns of the route list plus the coordinates.
    const datos: DatosTrayecto = { dtTrayecto: [{ ...routeRow(route), coordenadas: route.coordinates }] };
    return ok(datos);
  });
}
