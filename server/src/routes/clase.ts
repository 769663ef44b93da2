/*
 * Registers the routes that start a lesson, finish it, list a student's economic conditions and
 * change the student's PIN. The two lesson handlers share one path: the sent text is checked
 * first, then the slot is looked up for the caller, then the signatures are decoded, and only then
 * is anything recorded. Helpers either return a value or throw a `Refusal`, while the handlers
 * return refusals for the rules they check themselves. Starting a lesson and changing a PIN share
 * the attempt count in `repos.pins`: a place is taken with `admit` before the PIN is compared, and
 * `clear` gives the count back after a right one. Finishing runs its write inside `once`, with the
 * repositories handed to that callback.
 */
import { hash, verify } from '@node-rs/argon2';
import { alumnoCambiarPin, alumnoListarCondiciones, planningFirmar, planningIniciarClase } from '../../../contrato';
import { isPhoneMoment, phoneMinutes, schoolDay } from '../formats/dates';
import { readSignature, signatureTooLarge } from '../images/lessonSignatures';
import { ok, Refusal, refusal } from '../plugins/envelope';
import { isRowId, type RouteDeps } from '../plugins/methods';
import type { ExamFilter } from '../repositories/conditions';
import type { FinishOutcome } from '../repositories/lessonRuns';
import type { PinStudent } from '../repositories/pins';

export const MSG_NOT_OWN = 'La clase indicada no pertenece a su planning';
export const MSG_NOT_RESERVED = 'La clase indicada no está reservada o ya se ha finalizado';
export const MSG_OTHER_STUDENT = 'El alumno indicado no corresponde a esta clase';
export const MSG_PIN_WRONG = 'El PIN del alumno no es correcto';
export const MSG_PIN_LOCKED =
  'Demasiados intentos fallidos con el PIN de este alumno. Espere unos minutos antes de volver a intentarlo';
export const MSG_PIN_NONE = 'El alumno no tiene un PIN de seguridad. Contacta con el centro para que se lo asigne';
export const MSG_CURRENT_PIN = 'El PIN actual no es correcto';
export const MSG_NEW_PIN = 'El nuevo PIN debe tener entre 4 y 8 dígitos, sin letras ni espacios';
export const MSG_UNKNOWN_STUDENT = 'El alumno indicado no existe';
export const MSG_NO_LICENCE = 'El alumno no tiene asignado un permiso o éste está finalizado';
export const MSG_NO_CONDITIONS =
  'El alumno no tiene un contrato hecho o faltan las condiciones económicas para este tipo de clase';

/**
 * Keyed by each outcome except `done` and `repeated`, so a new kind in `FinishOutcome` does not
 * type-check until it has a text here.
 */
const FINISH_REFUSAL: Record<Exclude<FinishOutcome['kind'], 'done' | 'repeated'>, string> = {
  notOwnLesson: MSG_NOT_OWN,
  notReserved: MSG_NOT_RESERVED,
  otherLessonRecord: 'El registro de inicio indicado no corresponde a esta clase',
  startVoided: 'El inicio de esta clase se canceló. Cancela el inicio en el teléfono y vuelve a iniciarla',
  unknownLicence: 'El permiso indicado no es un permiso del alumno',
  missingConcept: 'Debes indicar el concepto que se carga en la cuenta del alumno',
  unknownConcept: 'El concepto indicado no está en las condiciones económicas del alumno',
  conceptOtherLicence: 'El concepto indicado no corresponde al permiso elegido',
  missingTicket: 'Debes indicar el ticket de clase del alumno',
  unknownTicket: 'El ticket indicado no existe',
  ticketOtherStudent: 'El ticket indicado no pertenece a este alumno',
  ticketUsed: 'El ticket indicado ya se ha utilizado',
  unknownVehicle: 'El vehículo indicado no es un vehículo del centro',
  unknownRoute: 'El trayecto indicado no existe',
};

// A student without a PIN, or an unknown one, is checked against this hash all the
// same, so that the time of the answer says nothing.
let decoyHash: Promise<string> | undefined;
const decoy = () => {
  // The promise is kept rather than its result, so calls that arrive while the first hash is still
  // being computed share it.
  decoyHash ??= hash('velarta-sin-pin');
  return decoyHash;
};

/**
 * With no stored hash the comparison still runs, against the decoy, and the result is then forced
 * to false by the `stored !== null` test. Keep that test after the `verify`: returning early would
 * make the answer quicker for a student without a PIN.
 */
async function pinMatches(stored: string | null, given: string): Promise<boolean> {
  try {
    const ok = await verify(stored ?? (await decoy()), given);
    return ok && stored !== null;
  } catch {
    // An error while verifying counts as a PIN that does not match, so the caller answers it like
    // any wrong PIN.
    return false;
  }
}

/** "latitude;longitude" in decimal degrees. */
export function isPosition(text: string): boolean {
  // The pattern limits the shape and the next line the range: "40.41;-3.70" passes, "91;0" has the
  // right shape but is beyond 90 degrees, and "40,41;-3.70" fails on the comma.
  const m = /^(-?\d{1,3}(?:\.\d+)?);(-?\d{1,3}(?:\.\d+)?)$/.exec(text);
  return !!m && Math.abs(Number(m[1])) <= 90 && Math.abs(Number(m[2])) <= 180;
}

const KM = /^\d{1,7}(?:[.,]\d{1,2})?$/;
/**
 * Replaces only the first comma, which is enough because `KM` admits a single separator: "12345,6"
 * becomes 12345.6. Test the text with `KM` before calling this.
 */
const km = (text: string) => Number(text.replace(',', '.'));

/**
 * Here undefined means invalid and null is a good value meaning none, so null must pass through.
 * Throwing lets the handlers read a field in one expression without a check after each.
 */
function field<T>(name: string, value: T | undefined): T {
  if (value === undefined) throw new Refusal(`El campo ${name} no es válido`);
  return value;
}

/** "" or "-1" mean none; otherwise a row id. undefined when it is neither. */
function optionalId(text: string, none: string[] = ['', '-1']): number | null | undefined {
  const t = text.trim();
  // The words for none are tried before the digits, because a caller may list "0" among them, as
  // `idTrayecto` does.
  if (none.includes(t)) return null;
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return isRowId(n) ? n : undefined;
}

/** A signature: "" for none, or a PNG data URL; `blank` tells whether it holds a stroke. */
async function signature(name: string, text: string): Promise<{ picture: string; blank: boolean }> {
  // No signature and a picture without a stroke both come out as blank, so the handlers store them
  // alike.
  if (text === '') return { picture: '', blank: true };
  const read = await readSignature(text);
  if ('refused' in read) {
    throw new Refusal(
      read.refused === 'tooLarge'
        ? signatureTooLarge(`La firma enviada en el campo ${name}`)
        : `La firma enviada en el campo ${name} no es una imagen válida`,
    );
  }
  // The text is handed on as it was sent; decoding only serves to check it and to find out whether
  // it is blank.
  return { picture: text, blank: read.blank };
}

/**
 * The signatures of a request, decoded at the same time on sharp's threads; a picture that
 * does not decode is refused for the first such field in order. Only once the caller's right to
 * the lesson is known: a stranger's pictures cost nothing.
 */
async function signatures(...fields: [name: string, text: string][]) {
  // `allSettled` waits for every picture, so the refusal thrown below follows the order of the
  // fields. With `Promise.all` it would be whichever picture failed first, and the message could
  // change from one call to the next.
  const results = await Promise.allSettled(fields.map(([name, text]) => signature(name, text)));
  return results.map((r) => {
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  });
}

/**
 * Keyed by the trimmed `examen` parameter; the handler refuses a value that finds no entry.
 */
const EXAM_FILTER: Record<string, ExamFilter> = { '1': 'exam', '0': 'lesson', '-1': 'all' };

export function claseRoutes({ methods, repos, clock }: RouteDeps): void {
  methods.post(planningIniciarClase, { access: 'token' }, async ({ fields, ctx }) => {
    if (!isRowId(fields.idPlanning)) return refusal(MSG_NOT_OWN);
    if (fields.geoInicio !== '' && !isPosition(fields.geoInicio)) return refusal('El campo geoInicio no es válido');
    if (!isPhoneMoment(fields.fecha)) return refusal('El campo fecha no es válido');

    const slot = await repos.lessonRuns.slotForStart(ctx.centreId, ctx.instructorId, fields.idPlanning);
    if (!slot) return refusal(MSG_NOT_OWN);
    // `??` falls back to the guest's DNI only when the student's is null or undefined. An empty
    // student DNI stays empty and is refused on the next line.
    const bookedDni = slot.studentDni ?? slot.guestDni;
    // A start is accepted only from estado 0 or 4, on a slot that is not blocked and has somebody
    // booked.
    if (![0, 4].includes(slot.estado) || slot.blocked || bookedDni === '') return refusal(MSG_NOT_RESERVED);
    // Letter case does not count on either side, and spaces around the sent DNI are dropped.
    if (bookedDni.toUpperCase() !== fields.dni.trim().toUpperCase()) return refusal(MSG_OTHER_STUDENT);
    // The results come back in the order of the pairs, so the names on the left must match it.
    // Decoding before the PIN block means that a bad picture is refused without using up one of
    // the student's attempts.
    const [instructor, student] = await signatures(
      ['firmaProfesor', fields.firmaProfesor],
      ['firmaAlumno', fields.firmaAlumno],
    );

    if (slot.centre.pin) {
      // Someone who is not a student of the centre has no PIN to check.
      const studentId = slot.studentId;
      if (studentId === null) return refusal(MSG_PIN_NONE);
      // Gives the message to refuse with, or null when the PIN is right. One reading of the clock
      // serves all its checks, so they judge the lock at the same moment.
      const refused = await (async () => {
        const now = clock();
        // With no PIN stored there is nothing to compare, so no attempt is taken; a lock already
        // in force is still reported first.
        if (slot.pinHash === null) return (await repos.pins.isLocked(studentId, now)) ? MSG_PIN_LOCKED : MSG_PIN_NONE;
        if (fields.pinAlumno === '')
          return (await repos.pins.isLocked(studentId, now)) ? MSG_PIN_LOCKED : MSG_PIN_WRONG;
        // The place is taken before the PIN is checked, so guesses sent together, to this
        // process or another, are never judged past the limit.
        if (!(await repos.pins.admit(studentId, now))) return MSG_PIN_LOCKED;
        // A wrong PIN returns before `clear`, which leaves the place taken by `admit` counted.
        // Only a right one wipes the count.
        if (!(await pinMatches(slot.pinHash, fields.pinAlumno))) return MSG_PIN_WRONG;
        await repos.pins.clear(studentId);
        return null;
      })();
      if (refused) return refusal(refused);
    }

    const id = await repos.lessonRuns.recordStart({
      centreId: ctx.centreId,
      instructorId: ctx.instructorId,
      planningId: fields.idPlanning,
      startedAt: fields.fecha,
      geoStart: fields.geoInicio,
      notes: fields.observaciones.trim(),
      instructorSignature: instructor.blank ? '' : instructor.picture,
      studentSignature: student.blank ? '' : student.picture,
      now: clock(),
    });
    // The slot was checked earlier, but the repository has the last word: a null id means no start
    // was recorded.
    if (id === null) return refusal(MSG_NOT_RESERVED);
    return ok({}, String(id));
  });

  methods.post(planningFirmar, { access: 'token' }, async ({ fields, ctx, once }) => {
    if (!isRowId(fields.idClase)) return refusal(MSG_NOT_OWN);
    // Only the exact texts "true" and "false" find a value; anything else, an empty text included,
    // should reach `field` as undefined and be refused.
    const cancellation = field(
      'esCancelacion',
      ({ true: true, false: false } as Record<string, boolean>)[fields.esCancelacion],
    );
    const payment = field(
      'tipoPago',
      (['cuenta', 'ticket'] as const).find((p) => p === fields.tipoPago),
    );
    const rating = field('valoracion', /^[0-5]$/.test(fields.valoracion) ? Number(fields.valoracion) : undefined);
    // An empty text is accepted and means the same as "1".
    const kind = field(
      'tipoClase',
      ({ '0': 'DESTREZA', '1': 'CIRCULACION', '': 'CIRCULACION' } as Record<string, string>)[fields.tipoClase],
    );
    const recordId = field('idFichaje', optionalId(fields.idFichaje));
    const vehicleId = field('idVehiculo', optionalId(fields.idVehiculo));
    // What counts as none differs by field: a route also takes "0", a record or vehicle takes ""
    // and "-1", and a licence or concept takes only "", so "-1" is refused there.
    const routeId = field('idTrayecto', optionalId(fields.idTrayecto, ['', '0', '-1']));
    const licenceId = field('idPermiso', optionalId(fields.idPermiso, ['']));
    const conditionId = field('concepto', optionalId(fields.concepto, ['']));
    const kmStart = fields.kmInicial.trim();
    const kmEnd = fields.kmFinal.trim();
    if (kmStart !== '' && !KM.test(kmStart)) return refusal('El campo kmInicial no es válido');
    if (kmEnd !== '' && !KM.test(kmEnd)) return refusal('El campo kmFinal no es válido');
    // Compared only when both readings were sent, and after both passed `KM`. From "100,5" to
    // "100.4" is refused, while equal readings are accepted.
    if (kmStart !== '' && kmEnd !== '' && km(kmEnd) < km(kmStart)) {
      return refusal('Los kilómetros finales no pueden ser menores que los iniciales');
    }
    for (const name of ['horaInicio', 'horaFinal'] as const) {
      if (fields[name] !== '' && !isPhoneMoment(fields[name])) return refusal(`El campo ${name} no es válido`);
    }
    const startedAt = phoneMinutes(fields.horaInicio);
    const finishedAt = phoneMinutes(fields.horaFinal);
    // Times may be left empty, and a null on either side skips the comparison. Equal minutes are
    // accepted.
    if (startedAt !== null && finishedAt !== null && finishedAt < startedAt) {
      return refusal('La hora de fin de la clase no puede ser anterior a la de inicio');
    }
    if (fields.geoFin !== '' && !isPosition(fields.geoFin)) return refusal('El campo geoFin no es válido');
    if (!['true', 'false', ''].includes(fields.esExamen)) return refusal('El campo esExamen no es válido');
    if (!(await repos.lessonRuns.isOwnSlot(ctx.centreId, ctx.instructorId, fields.idClase)))
      return refusal(MSG_NOT_OWN);
    // The student comes first here, the reverse of the start handler; swapping only one side would
    // store each signature under the other person.
    const [student, instructor] = await signatures(['firma', fields.firma], ['firmaProfesor', fields.firmaProfesor]);

    // The callback's `repos` hides the outer one on purpose of scope: the write must go through
    // the repositories that `once` supplies.
    return once(async (repos) => {
      const outcome = await repos.lessonRuns.finish({
        centreId: ctx.centreId,
        instructorId: ctx.instructorId,
        instructorName: ctx.instructorName,
        planningId: fields.idClase,
        cancellation,
        recordId,
        licenceId,
        payment,
        conditionId,
        ticketCode: fields.ticket.trim(),
        vehicleId,
        routeId,
        studentSignature: student.blank ? null : student.picture,
        instructorSignature: instructor.blank ? null : instructor.picture,
        kmStart,
        kmEnd,
        startedAt: fields.horaInicio,
        finishedAt: fields.horaFinal,
        notes: fields.observaciones.trim(),
        rating,
        exercises: fields.maniobras,
        kind,
        isExam: fields.esExamen === 'true',
        geoEnd: fields.geoFin,
        coordinatesError: fields.errorCoordenadas.trim(),
        now: clock(),
      });
      // Excluding both good kinds narrows the type so that it can index the table. A `repeated`
      // finish is answered exactly like a first one.
      if (outcome.kind !== 'done' && outcome.kind !== 'repeated') return refusal(FINISH_REFUSAL[outcome.kind]);
      return ok();
    });
  });

  methods.get(alumnoListarCondiciones, { access: 'token' }, async ({ params, ctx }) => {
    const filter = EXAM_FILTER[params.examen.trim()];
    if (!filter) return refusal('El parámetro examen no es válido');
    const dni = params.dni.trim().toUpperCase();
    const r = await repos.conditions.forStudent(ctx.centreId, dni, filter, schoolDay(clock()));
    if (r.kind === 'unknownStudent') return refusal(MSG_UNKNOWN_STUDENT);
    if (r.kind === 'noLicence') return refusal(MSG_NO_LICENCE);
    // A student with a licence but no conditions gets a successful answer with an empty list and
    // an explanatory message, unlike the two refusals above.
    if (r.rows.length === 0) return ok({ dtCondiciones: [] }, MSG_NO_CONDITIONS);
    const note =
      r.unusedTickets === 0
        ? ''
        : r.unusedTickets === 1
          ? 'El alumno dispone de 1 ticket de clase sin utilizar'
          : `El alumno dispone de ${r.unusedTickets} tickets de clase sin utilizar`;
    return ok({ dtCondiciones: r.rows }, note);
  });

  methods.post(alumnoCambiarPin, { access: 'token' }, async ({ fields, ctx }) => {
    const dni = fields.dni.trim().toUpperCase();
    const student = await repos.pins.student(ctx.centreId, dni);
    if (!student) return refusal(MSG_UNKNOWN_STUDENT);
    const now = clock();
    // An empty PIN is refused without taking an attempt; a student already locked is told so
    // instead.
    if (fields.pin === '')
      return refusal((await repos.pins.isLocked(student.id, now)) ? MSG_PIN_LOCKED : MSG_CURRENT_PIN);
    if (!(await repos.pins.admit(student.id, now))) return refusal(MSG_PIN_LOCKED);
    const outcome = await changePin(student, fields.pin, fields.pinNuevo);
    // Returning before `clear` keeps the failed attempt counted.
    if (outcome === 'wrongPin') return refusal(MSG_CURRENT_PIN);
    // The current PIN was right: whatever comes of the new one, the failures are forgotten.
    await repos.pins.clear(student.id);
    // `changed` and `repeated` are both answered as done.
    return outcome === 'badNewPin' ? refusal(MSG_NEW_PIN) : ok();
  });

  /**
   * Judges one admitted change. A wrong current PIN is always wrong, whatever the new one:
   * a new PIN equal to the stored one would otherwise tell a guesser the PIN. A change sent
   * again after its reply was lost carries the PIN it replaced, kept hashed for this, and
   * the PIN now stored as the new one; that pair is answered as done.
   */
  async function changePin(
    student: PinStudent,
    pin: string,
    pinNuevo: string,
  ): Promise<'changed' | 'repeated' | 'wrongPin' | 'badNewPin'> {
    let current = student;
    // Goes round again only when `replaceHash` reports that nothing was replaced; every other path
    // returns.
    for (;;) {
      if (await pinMatches(current.pinHash, pin)) {
        if (!/^\d{4,8}$/.test(pinNuevo)) return 'badNewPin';
        // The hash just verified is passed along, so the new one replaces only the PIN this
        // request was judged against, not one stored in between.
        if (await repos.pins.replaceHash(current.centreId, current.id, current.pinHash, await hash(pinNuevo)))
          return 'changed';
      } else {
        // Suppose 1234 was changed to 5678 and the same request comes again. 1234 no longer
        // matches the current hash, but it matches the previous one and 5678 matches the current
        // one, so the answer is `repeated`. Both must match: the old PIN with a different new one
        // is `wrongPin`.
        const repeated =
          current.previousPinHash !== null &&
          (await pinMatches(current.previousPinHash, pin)) &&
          (await pinMatches(current.pinHash, pinNuevo));
        return repeated ? 'repeated' : 'wrongPin';
      }
      // Another change of this student's PIN was stored meanwhile (the same one tapped twice,
      // most likely): judge this one against what is stored now.
      const again = await repos.pins.student(current.centreId, current.dni);
      if (!again) return 'wrongPin';
      current = again;
    }
  }
}
