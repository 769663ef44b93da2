/*
 * Reads and records a student's progress ratings and the reference value for his gauge. The three
 * methods first pass the student's id through one check, which accepts only a student of the
 * token's centre, and answer the same refusal when it fails. Saving also checks the score, the
 * weight and the criterion before the single write.
 */
import {
  alumnoGuardarSeguimiento,
  alumnoObtenerSeguimiento,
  alumnoObtenerValorGauge,
  type DatosSeguimiento,
  type DatosValorGauge,
} from '../../../contrato';
import { ok, refusal } from '../plugins/envelope';
import { isRowId, type RouteDeps } from '../plugins/methods';

const MSG_STUDENT = 'El alumno indicado no existe';

/**
 * Turns text into a row id, or null. Ten digits are enough for 2147483647; 9999999999 has ten as
 * well and is stopped by isRowId, as is 0. Spaces around the number are dropped, while signs and
 * decimals fail the pattern.
 */
function studentId(text: string): number | null {
  if (!/^\d{1,10}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return isRowId(n) ? n : null;
}

export function seguimientoRoutes({ methods, repos, clock }: RouteDeps): void {
  /** The student's id when he is one of the centre's. */
  const known = async (centreId: number, text: string): Promise<number | null> => {
    const id = studentId(text);
    // The database is asked only when the text was a possible id, so malformed input costs no
    // query.
    return id !== null && (await repos.progress.studentExists(centreId, id)) ? id : null;
  };

  methods.get(alumnoObtenerSeguimiento, { access: 'token' }, async ({ params, ctx }) => {
    const id = await known(ctx.centreId, params.id);
    if (id === null) return refusal(MSG_STUDENT);
    const datos: DatosSeguimiento = { dtAlumnoSeguimiento: await repos.progress.rows(ctx.centreId, id) };
    return ok(datos);
  });

  // The reference is the centre's, not the instructor's, so the DNI sent is not needed.
  methods.get(alumnoObtenerValorGauge, { access: 'token' }, async ({ params, ctx }) => {
    const id = await known(ctx.centreId, params.idAlumno);
    if (id === null) return refusal(MSG_STUDENT);
    // The contract wants a table, so the single gauge value is wrapped as its one row.
    const datos: DatosValorGauge = { dtValorGauge: [await repos.progress.gauge(ctx.centreId, id)] };
    return ok(datos);
  });

  // The rating is the token user's whatever xProfesor says: a phone cannot rate in a colleague's name.
  methods.post(alumnoGuardarSeguimiento, { access: 'token' }, async ({ fields, ctx }) => {
    // Both ends are accepted: 1 and 5 pass, 0 and 6 do not.
    if (fields.Puntuacion < 1 || fields.Puntuacion > 5) return refusal('La puntuación debe ser de 1 a 5 estrellas');
    if (fields.Importancia < 0 || fields.Importancia > 1000) return refusal('El campo Importancia no es válido');
    // The field is a number here and goes back to text to share the check above, where a value
    // such as -3 or 1.5 fails the digit pattern.
    if ((await known(ctx.centreId, String(fields.IdAlumno))) === null) return refusal(MSG_STUDENT);
    // Codes are looked up in the centre's own catalogue, so a criterion of another centre alone is
    // refused.
    if (!(await repos.progress.criterionCodes(ctx.centreId)).has(fields.Epigrafe)) {
      return refusal('El criterio indicado no existe en el catálogo del centro');
    }
    await repos.progress.add({
      centreId: ctx.centreId,
      studentId: fields.IdAlumno,
      instructorId: ctx.instructorId,
      code: fields.Epigrafe,
      score: fields.Puntuacion,
      weight: fields.Importancia,
      at: clock(),
    });
    return ok();
  });
}
