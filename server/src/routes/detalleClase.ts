/*
 * Serves the detail of a lesson, found by its own id or by its planning slot, and lets the caller
 * switch its kind or fill in its signatures. Ids that cannot be row ids are answered without a
 * query, with the same message as a lesson that is not found. The repository receives the centre
 * and the instructor on every call and decides who may change what; its outcomes are turned into
 * texts through one table. For signatures that decision is asked for twice, before decoding the
 * pictures and again by the write itself.
 */
import {
  clasesActualizarFirmas,
  clasesCambiarClase,
  clasesDetalle,
  clasesDetallePlanning,
  type DatosDetalleClase,
} from '../../../contrato';
import { readSignature, signatureTooLarge } from '../images/lessonSignatures';
import { ok, refusal } from '../plugins/envelope';
import { isRowId, type RouteDeps } from '../plugins/methods';
import type { LessonChange } from '../repositories/lessonDetail';

const MSG_UNKNOWN = 'La clase indicada no existe';
const MSG_NO_RECORD = 'La franja indicada no tiene datos de una clase impartida o anulada';

// Changing a lesson or signing it is for the instructor who gave it; the rest of the centre may read it.
const CHANGE_REFUSAL: Record<Exclude<LessonChange, 'changed'>, string> = {
  notFound: MSG_UNKNOWN,
  notOwn: 'Solo el profesor que impartió la clase puede modificarla',
  cancelled: 'Una clase anulada con cargo no lleva firmas',
};

/** A row id given as text, or null. */
function idOf(text: string): number | null {
  // Spaces around the digits are tolerated, signs and decimals are not: " 25 " gives 25 and "-1"
  // gives null.
  if (!/^\d{1,10}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return isRowId(n) ? n : null;
}

export function detalleClaseRoutes({ methods, repos }: RouteDeps): void {
  methods.get(clasesDetalle, { access: 'token' }, async ({ params, ctx }) => {
    const id = idOf(params.ID);
    // An unusable id and an id without a lesson both end as null, so the next line needs a single
    // refusal.
    const lesson = id === null ? null : await repos.lessonDetail.byId(ctx.centreId, ctx.instructorId, id);
    return lesson ? ok<DatosDetalleClase>(lesson) : refusal(MSG_UNKNOWN);
  });

  methods.get(clasesDetallePlanning, { access: 'token' }, async ({ params, ctx }) => {
    const id = idOf(params.idPlanning);
    const lesson = id === null ? null : await repos.lessonDetail.byPlanning(ctx.centreId, ctx.instructorId, id);
    return lesson ? ok<DatosDetalleClase>(lesson) : refusal(MSG_NO_RECORD);
  });

  methods.post(clasesCambiarClase, { access: 'token' }, async ({ fields, ctx }) => {
    if (!isRowId(fields.idClase)) return refusal(MSG_UNKNOWN);
    const outcome = await repos.lessonDetail.switchKind(ctx.centreId, ctx.instructorId, fields.idClase);
    return outcome === 'changed' ? ok() : refusal(CHANGE_REFUSAL[outcome]);
  });

  methods.post(clasesActualizarFirmas, { access: 'token' }, async ({ fields, ctx }) => {
    if (!isRowId(fields.idClase)) return refusal(MSG_UNKNOWN);
    // The student's signature is required, while an empty instructor's signature is accepted and
    // simply not decoded.
    if (fields.firmaAlumno === '') return refusal('Falta la firma del alumno');
    // Whose lesson it is before any picture is decoded: a stranger's costs one query.
    const refused = await repos.lessonDetail.mayChange(ctx.centreId, ctx.instructorId, fields.idClase);
    // `mayChange` gives a reason to refuse, or a falsy value when the change may go on.
    if (refused) return refusal(CHANGE_REFUSAL[refused]);
    const [student, instructor] = await Promise.all([
      readSignature(fields.firmaAlumno),
      fields.firmaProfesor === '' ? null : readSignature(fields.firmaProfesor),
    ]);
    // Both pictures are decoded by now, so the loop only fixes the order of the messages: if both
    // are bad, the student's is the one reported.
    for (const [read, whose] of [
      [student, 'del alumno'],
      [instructor, 'del profesor'],
    ] as const) {
      if (read && 'refused' in read) {
        return refusal(
          read.refused === 'tooLarge'
            ? signatureTooLarge(`La firma ${whose}`)
            : `La firma ${whose} no es una imagen PNG válida`,
        );
      }
    }
    // The outcome is checked again because the lesson may have changed while the pictures were
    // being decoded. The texts go on as sent, with "" for an instructor's signature that was not
    // given.
    const outcome = await repos.lessonDetail.fillSignatures(ctx.centreId, ctx.instructorId, fields.idClase, {
      student: fields.firmaAlumno,
      instructor: fields.firmaProfesor,
    });
    return outcome === 'changed' ? ok() : refusal(CHANGE_REFUSAL[outcome]);
  });
}
