/*
 * Serves two token-protected methods: one lists an instructor's free slots for a day, the other
 * books a class. Both handlers parse the phone's text first and answer with a refusal at the first
 * value that does not hold, so the repository is asked only with a parsed day and, for a booking,
 * a parsed start. Centre and instructor come from the token's context, not from the request. The
 * repository decides how a booking ends; the handler only turns the kind of outcome into an
 * answer.
 */
import { type DatosLibres, planningListarLibres, planningReservar, VEHICULO_EN_USO } from '../../../contrato';
import { clockTime, isoDay, momentSecondsText, slashDay } from '../formats/dates';
import { ok, refusal } from '../plugins/envelope';
import { isRowId, type RouteDeps } from '../plugins/methods';
import type { BookingOutcome } from '../repositories/bookings';

// A plain refusal never holds a "|": the phone reads one as the vehicle-in-use answer.
const REFUSAL: Record<
  Exclude<BookingOutcome['kind'], 'booked' | 'vehicleInUse' | 'overlapsOwn' | 'studentBusy'>,
  string
> = {
  unknownStudent: 'El alumno indicado no existe en el centro',
  unknownVehicle: 'El vehículo indicado no existe en el centro',
  slotNotOwn: 'La franja indicada no pertenece a su planning',
  slotNotFree: 'La franja elegida ya no está libre: otra reserva la ha ocupado',
  slotMismatch: 'El día y la hora de inicio no coinciden con los de la franja elegida',
  endNotAfterStart: 'La hora de fin debe ser posterior a la hora de inicio',
};

/**
 * Stored text may hold a bar of its own: a plate "12|34" goes out as "12/34", so it cannot add a
 * separator to a message.
 */
const noBar = (s: string) => s.replace(/\|/g, '/');

export function reservasRoutes({ methods, repos }: RouteDeps): void {
  methods.get(planningListarLibres, { access: 'token' }, async ({ params, ctx }) => {
    const day = isoDay(params.fecha);
    if (!day) return refusal('La fecha indicada no es válida');
    const slots = await repos.bookings.freeSlots(ctx.centreId, ctx.instructorId, day);
    // The slot's day with a midnight part, which the phone strips.
    const fecha = momentSecondsText(day);
    const datos: DatosLibres = {
      dtPlanning: slots.map((s) => ({ Id: String(s.id), fecha, hora: s.start })),
    };
    return ok(datos);
  });

  methods.post(planningReservar, { access: 'token' }, async ({ fields, ctx }) => {
    const day = slashDay(fields.fecha);
    if (!day) return refusal('La fecha de la clase no es válida');
    if (fields.horaInicio.trim() === '') return refusal('Debes indicar la hora de inicio de la clase');
    const start = clockTime(fields.horaInicio);
    if (!start) return refusal('La hora de inicio de la clase no es válida');
    // The end is optional: blank text becomes null. Text that clockTime turns into null looks the
    // same afterwards, so the next line goes back to the field to tell the two apart.
    const end = fields.horaFin.trim() === '' ? null : clockTime(fields.horaFin);
    if (end === null && fields.horaFin.trim() !== '') return refusal('La hora de fin de la clase no es válida');
    const dni = fields.dnialu.trim();
    if (dni === '') return refusal('Debes indicar el alumno de la clase');
    // The phone's 0 means no slot was chosen and becomes null. Another number must pass isRowId
    // before it reaches a query, and is otherwise refused in the words used for somebody else's
    // slot.
    const slotId = fields.idSlot === 0 ? null : fields.idSlot;
    if (slotId !== null && !isRowId(slotId)) return refusal(REFUSAL.slotNotOwn);

    const outcome = await repos.bookings.book({
      centreId: ctx.centreId,
      instructorId: ctx.instructorId,
      day,
      start,
      end,
      studentDni: dni,
      pickupPlace: fields.LugarR,
      notes: fields.Observa,
      plate: fields.matricula.trim(),
      testType: fields.prueba,
      checkVehicle: fields.esChequeoVehiculo === '1',
      slotId,
    });
    switch (outcome.kind) {
      case 'booked':
        return ok({}, String(outcome.planningId));
      // The one refusal built with a bar: the constant stands before it and the text to show after
      // it.
      case 'vehicleInUse': {
        const c = outcome.clash;
        return refusal(
          `${VEHICULO_EN_USO}|El vehículo ${noBar(c.plate)} ya está reservado de ${c.start} a ${c.end} en una clase de ${noBar(c.instructor)}`,
        );
      }
      case 'studentBusy': {
        const c = outcome.clash;
        return refusal(
          `El alumno ya tiene una clase reservada de ${c.start} a ${c.end} con ${noBar(c.instructor)}. Elige otro horario`,
        );
      }
      case 'overlapsOwn':
        return refusal(
          `La clase coincide con otra hora de su planning, de ${outcome.start} a ${outcome.end}. Elige otro horario`,
        );
      // REFUSAL's type leaves out just the four kinds handled above. A new kind of outcome fails
      // to compile until it has a text there, or is excluded there and given its own case here.
      default:
        return refusal(REFUSAL[outcome.kind]);
    }
  });
}
