/*
 * Gives the instructor the list of one day's planning and lets him free a booked hour. The list
 * goes from repository slots through planningRow into the flat text rows of the contract, and is
 * serialised by the schema declared here. Freeing an hour passes the caller's centre and
 * instructor ids with the slot, and the repository's outcome picks the reply.
 */
import {
  type DatosPlanning,
  type FilaPlanning,
  planningCancelarReserva,
  planningListarProfesor,
} from '../../../contrato';
import { isDay } from '../formats/dates';
import { ok, refusal } from '../plugins/envelope';
import { isRowId, type RouteDeps } from '../plugins/methods';
import type { DaySlot, ReleaseOutcome } from '../repositories/planningDay';

export const MSG_BAD_DAY = 'La fecha indicada no es válida. Indica el día como año-mes-día';

/**
 * Success is the one outcome left out, so a new kind of failure needs a text before this compiles.
 */
const RELEASE_REFUSAL: Record<Exclude<ReleaseOutcome, 'released'>, string> = {
  notOwnLesson: 'La clase indicada no pertenece a su planning',
  notReserved: 'La clase no está reservada: solo se puede liberar la hora de una clase reservada',
  startOpen: 'La clase está iniciada. Cancela primero el inicio de la clase para poder liberar la hora',
};

const BLOCK_WORD = { unavailable: 'No Disponible', theory: 'Teórico' } as const;

/**
 * Flattens a slot into the contract's row, with absent values as empty text. A slot with no block
 * shows the person's DNI in dnialu; a blocked one shows the block's words there instead, so
 * "theory" gives "Teórico" even if a person is set.
 */
export function planningRow(s: DaySlot): FilaPlanning {
  // A registered student wins over a guest. A guest has only name, DNI and phone to give, so the
  // id, email and licence below are read from the student alone.
  const who = s.student ?? s.guest;
  return {
    Id: s.id,
    hora: s.startTime,
    horaFin: s.endTime,
    estado: String(s.estado),
    opcion: String(s.opcion),
    dnialu: s.block === '' ? (who?.dni ?? '') : BLOCK_WORD[s.block],
    alumno: who?.name ?? '',
    v_ID: s.student ? String(s.student.id) : '',
    v_Telefono: who?.phone ?? '',
    v_Email: s.student?.email ?? '',
    LugarR: s.pickupPlace,
    Observa: s.notes,
    Vehiculo: s.plate,
    Prueba: s.testType,
    v_Permiso: s.student?.licence ?? '',
  };
}

const text = { type: 'string' } as const;

/**
 * The day list is the reply phones ask for most, and serialised by schema it costs half of what
 * JSON.stringify does, with the same bytes. The members are listed in the order `planningRow` and
 * the envelope build them; the record type keeps the list whole when a member is added.
 */
const PLANNING_ROW: Record<keyof FilaPlanning, { type: 'string' | 'integer' }> = {
  Id: { type: 'integer' },
  hora: text,
  horaFin: text,
  estado: text,
  opcion: text,
  dnialu: text,
  alumno: text,
  v_ID: text,
  v_Telefono: text,
  v_Email: text,
  LugarR: text,
  Observa: text,
  Vehiculo: text,
  Prueba: text,
  v_Permiso: text,
};
/**
 * Fastify's serialiser leaves out members that a schema does not name. This object is not tied to
 * the contract's type, so a member added to the envelope or to datos must be added here too or it
 * will not reach the phone.
 */
const DAY_ENVELOPE = {
  type: 'object',
  properties: {
    resultado: text,
    mensaje: text,
    // A refusal answers {} here: no member is required.
    datos: {
      type: 'object',
      properties: {
        dtPlanning: { type: 'array', items: { type: 'object', properties: PLANNING_ROW } },
        dniProfesor: text,
      },
    },
  },
};

export function planningDiaRoutes({ methods, repos, clock }: RouteDeps): void {
  methods.get(planningListarProfesor, { access: 'token', envelope: DAY_ENVELOPE }, async ({ params, ctx }) => {
    const day = params.fecha.trim();
    // Checked before the query, so text that is no day gets a refusal and not a database error or
    // an empty list.
    if (!isDay(day)) return refusal(MSG_BAD_DAY);
    const slots = await repos.planningDay.daySlots(ctx.centreId, ctx.instructorId, day);
    const datos: DatosPlanning = { dtPlanning: slots.map(planningRow), dniProfesor: ctx.dni };
    return ok(datos);
  });

  methods.post(planningCancelarReserva, { access: 'token' }, async ({ fields, ctx }) => {
    // An id that cannot be a row gets the same words as a lesson of somebody else.
    if (!isRowId(fields.idClase)) return refusal(RELEASE_REFUSAL.notOwnLesson);
    const outcome = await repos.planningDay.releaseBooking(ctx.centreId, ctx.instructorId, fields.idClase, clock());
    if (outcome !== 'released') return refusal(RELEASE_REFUSAL[outcome]);
    return ok();
  });
}
