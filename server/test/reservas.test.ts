/*
 * These tests drive the free-slot list and the booking call through a test app, then check the
 * reply and, where it matters, the planning_slots rows read straight from the database. Before
 * each test a new app is built and Beatriz of centre 1001 signs in; her token is the one the two
 * call helpers use unless a test passes another. Tests prepare special states, such as a closed,
 * guest or cancelled slot, by updating rows directly, and call the app afterwards. Expected hours,
 * names and plates come from the seeded planning, so a change to the seed can break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dni } from '../src/db/seed/context';
import { API_KEY, buildTestApp, callGet, signIn, type TestApp, userId } from './helper';
import { GAEL, MATEO, type Reserva, reservar } from './reservas-apoyo';

const LIBRES = '/velarta/planning/listarLibres/';
/**
 * The seeded day as the table and the free-slot list write it. Bookings send the same day as
 * 02/03/2026, the default in reservar, so the two must change together.
 */
const TODAY = '2026-03-02';

const VALERIA = dni(73401825);

let t: TestApp;
let beatriz: string;

// Tests change the planning they share: the 16:00 slot, for one, is booked in several of them and
// must be free at the start of each. The sign-in comes second because it needs the app just built.
beforeEach(async () => {
  t = await buildTestApp();
  beatriz = await signIn(t.app, '1001', 'beatriz');
});
afterEach(async () => {
  await t.close();
});

/**
 * The default token is read at each call, not when the helper is defined, so it is the one from
 * the latest sign-in.
 */
const libres = (fecha: string, token = beatriz) => callGet(t.app, LIBRES, [fecha], { apiKey: API_KEY, token });

/**
 * Finds a slot of a centre 1001 instructor by its start time, and throws if there is none. The
 * query has no order, so use it for hours at which the instructor has a single row.
 */
async function slotAt(username: string, day: string, time: string) {
  return t.db
    .selectFrom('planning_slots')
    .selectAll()
    .where('instructor_id', '=', await userId(t.db, '1001', username))
    .where('day', '=', day)
    .where('start_time', '=', time)
    .executeTakeFirstOrThrow();
}

const reserva = (r: Partial<Reserva>, token = beatriz) => reservar(t.app, r, token);

describe('free slots', () => {
  it("lists the instructor's unbooked slots of the day in time order, the day with a midnight part", async () => {
    const r = await libres(TODAY);
    expect(r.body.resultado).toBe('true');
    const rows = r.body.datos.dtPlanning as { Id: string; fecha: string; hora: string }[];
    // The 12:00 slot is missing because the seed has it booked; a later test relies on that too.
    expect(rows.map((s) => s.hora)).toEqual(['09:00', '10:00', '11:00', '16:00', '17:00']);
    expect(rows.every((s) => s.fecha === '02/03/2026 00:00:00' && /^\d+$/.test(s.Id))).toBe(true);
    expect(rows[0].Id).toBe(String((await slotAt('beatriz', TODAY, '09:00')).id));
  });

  it('leaves out closed slots and other instructors, and is empty for a day without planning', async () => {
    const closed = await slotAt('beatriz', TODAY, '17:00');
    // Setting opcion to 1 is enough to take the slot off the list; no other column is touched.
    await t.db.updateTable('planning_slots').set({ opcion: 1 }).where('id', '=', closed.id).execute();
    const r = await libres(TODAY);
    expect((r.body.datos.dtPlanning as { hora: string }[]).map((s) => s.hora)).not.toContain('17:00');
    expect((await libres('2026-03-03')).body.datos).toEqual({ dtPlanning: [] });
    // Tomás's only slot today is booked; another centre's instructor sees none of Beatriz's.
    expect((await libres(TODAY, await signIn(t.app, '1001', 'tomas'))).body.datos).toEqual({ dtPlanning: [] });
    // Ids are compared, not hours, because instructors of two centres may well have free slots at
    // the same times.
    const own = ((await libres(TODAY)).body.datos.dtPlanning as { Id: string }[]).map((x) => x.Id);
    const other = (await libres(TODAY, await signIn(t.app, '1002', 'profesor'))).body.datos.dtPlanning as {
      Id: string;
    }[];
    expect(other.filter((x) => own.includes(x.Id))).toEqual([]);
  });

  it('leaves out a slot the centre closed and one booked for a guest, which cannot be booked either', async () => {
    const closed = await slotAt('beatriz', TODAY, '09:00');
    const guest = await slotAt('beatriz', TODAY, '11:00');
    await t.db.updateTable('planning_slots').set({ block_kind: 'theory' }).where('id', '=', closed.id).execute();
    // A guest's lesson leaves student_id empty, so a slot without a student is not necessarily
    // free. The vehicle set here is the one the last check of this test asks for.
    await t.db
      .updateTable('planning_slots')
      .set({ guest_dni: '12345678Z', guest_name: 'Invitado', vehicle_id: 1 })
      .where('id', '=', guest.id)
      .execute();
    const horas = ((await libres(TODAY)).body.datos.dtPlanning as { hora: string }[]).map((x) => x.hora);
    expect(horas).toEqual(['10:00', '16:00', '17:00']);
    // Both slots are sent with their right day and start, so the refusal comes from their state
    // and not from a mismatch of hours.
    for (const [slot, horaInicio] of [
      [closed, '09:00'],
      [guest, '11:00'],
    ] as const) {
      expect((await reserva({ horaInicio, idSlot: String(slot.id) })).body.mensaje).toBe(
        'La franja elegida ya no está libre: otra reserva la ha ocupado',
      );
    }
    // The guest's lesson holds its vehicle like any other, for a colleague too.
    const plate = await t.db.selectFrom('vehicles').select('plate').where('id', '=', 1).executeTakeFirstOrThrow();
    // Without an end the lesson lasts 45 minutes, 11:30 to 12:15, and meets the guest's, which
    // began at 11:00. Tomás asks, so that what clashes is the vehicle and not a lesson of his own.
    const r = await reserva({ horaInicio: '11:30', matricula: plate.plate }, await signIn(t.app, '1001', 'tomas'));
    expect(r.body.mensaje.split('|')[0]).toBe('VEHICULO_EN_USO');
  });

  // The first value is the seeded day in the form bookings use, the second is well formed but not
  // in the calendar. A refusal has empty datos, while a valid day without slots has an empty
  // dtPlanning, so a client can tell them apart.
  it.each(['02/03/2026', '2026-02-30', '', 'mañana'])('refuses the day %j', async (fecha) => {
    expect((await libres(fecha)).body).toEqual({
      resultado: 'false',
      mensaje: 'La fecha indicada no es válida',
      datos: {},
    });
  });
});

describe('booking', () => {
  it('fills a free slot with the student, vehicle, notes and type, and takes it off the free list', async () => {
    const slot = await slotAt('beatriz', TODAY, '10:00');
    const r = await reserva({
      horaInicio: '10:00',
      dnialu: VALERIA,
      Observa: 'Repasar glorietas',
      LugarR: '',
      matricula: '2264 LHP',
      prueba: '11',
      idSlot: String(slot.id),
    });
    // On success mensaje carries the id of the lesson, here that of the slot filled.
    expect(r.body).toEqual({ resultado: 'true', mensaje: String(slot.id), datos: {} });
    const after = await slotAt('beatriz', TODAY, '10:00');
    const student = await t.db
      .selectFrom('students')
      .select('id')
      .where('dni', '=', VALERIA)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const vehicle = await t.db
      .selectFrom('vehicles')
      .select('id')
      .where('plate', '=', '2264 LHP')
      .executeTakeFirstOrThrow();
    // The request gave no end, and the row ends at 10:45. With off_plan at 0 and the slot's own id
    // in the reply, this is the planned row filled in, not a lesson added beside it.
    expect(after).toMatchObject({
      student_id: student.id,
      vehicle_id: vehicle.id,
      notes: 'Repasar glorietas',
      test_type: '11',
      estado: 0,
      opcion: 0,
      start_time: '10:00',
      end_time: '10:45',
      off_plan: 0,
    });
    const horas = ((await libres(TODAY)).body.datos.dtPlanning as { hora: string }[]).map((s) => s.hora);
    expect(horas).toEqual(['09:00', '11:00', '16:00', '17:00']);
  });

  it('outside the planning creates a lesson at the times given, or a standard one without an end', async () => {
    // Day, month and hour may come without leading zeros: 5/3/2026 at 8:30 is stored as 2026-03-05
    // at 08:30. The padding also makes the text order of start_time the order of the day.
    const r1 = await reserva({ fecha: '5/3/2026', horaInicio: '8:30', horaFin: '9:30' });
    // No end is sent, so the standard 45 minutes apply: 13:15 gives 14:00.
    const r2 = await reserva({ fecha: '05/03/2026', horaInicio: '13:15' });
    expect([r1.body.resultado, r2.body.resultado]).toEqual(['true', 'true']);
    const rows = await t.db
      .selectFrom('planning_slots')
      .select(['id', 'start_time', 'end_time', 'off_plan', 'estado', 'student_id'])
      .where('day', '=', '2026-03-05')
      .where('instructor_id', '=', await userId(t.db, '1001', 'beatriz'))
      .orderBy('start_time')
      .execute();
    expect(rows.map((s) => [String(s.id), s.start_time, s.end_time, s.off_plan, s.estado])).toEqual([
      [r1.body.mensaje, '08:30', '09:30', 1, 0],
      [r2.body.mensaje, '13:15', '14:00', 1, 0],
    ]);
    expect(rows.every((s) => s.student_id !== null)).toBe(true);
    // A booked lesson is not a free slot.
    expect((await libres('2026-03-05')).body.datos).toEqual({ dtPlanning: [] });
  });

  it('refuses a vehicle held by another lesson at an overlapping time, in two pieces, and books it when forced', async () => {
    // Tomás has the car from 19:00 to 19:45, so a lesson from 19:15 to 20:00 shares half an hour
    // with his.
    const refused = await reserva({ horaInicio: '19:15', horaFin: '20:00', matricula: '2264 LHP' });
    expect(refused.body.resultado).toBe('false');
    const pieces = refused.body.mensaje.split('|');
    // The piece before the bar is a fixed code a client can test for; the one after it is the
    // sentence to show.
    expect(pieces).toEqual([
      'VEHICULO_EN_USO',
      'El vehículo 2264 LHP ya está reservado de 19:00 a 19:45 en una clase de Tomás Herrera Gil',
    ]);
    const count = async () =>
      (
        await t.db
          .selectFrom('planning_slots')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('day', '=', TODAY)
          .executeTakeFirstOrThrow()
      ).n;
    // Counted after the refusal, over all instructors, so the difference of one below belongs to
    // the forced booking. A database driver may return a count as text, hence the conversion.
    const before = Number(await count());
    // The same request with esChequeoVehiculo at 0, which lets the booking through although the
    // car is still taken.
    const forced = await reserva({
      horaInicio: '19:15',
      horaFin: '20:00',
      matricula: '2264 LHP',
      esChequeoVehiculo: '0',
    });
    expect(forced.body.resultado).toBe('true');
    expect(Number(await count())).toBe(before + 1);
  });

  it('answers a booking of a free slot sent again after its reply was lost as done; another student is refused', async () => {
    const slot = await slotAt('beatriz', TODAY, '16:00');
    const first = await reserva({ horaInicio: '16:00', idSlot: String(slot.id) });
    expect(first.body.resultado).toBe('true');
    // The student tells a repeat from a conflict: Gael again gets the first reply, while Mateo,
    // asking below for the same slot, is refused.
    expect((await reserva({ horaInicio: '16:00', idSlot: String(slot.id) })).body).toEqual(first.body);
    const gael = await t.db
      .selectFrom('students')
      .select('id')
      .where('dni', '=', GAEL)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect((await slotAt('beatriz', TODAY, '16:00')).student_id).toBe(gael.id);
    expect((await reserva({ horaInicio: '16:00', idSlot: String(slot.id), dnialu: MATEO })).body.mensaje).toBe(
      'La franja elegida ya no está libre: otra reserva la ha ocupado',
    );
  });

  it('answers a booking outside the planning sent again after its reply was lost with the same hour', async () => {
    const first = await reserva({ horaInicio: '20:30', horaFin: '21:15', matricula: '2264 LHP' });
    // With no slot id to go by, the repeat has to be recognised by what it asks for. Taken as new,
    // it would clash with the lesson the first call stored.
    const again = await reserva({ horaInicio: '20:30', horaFin: '21:15', matricula: '2264 LHP' });
    expect(first.body.resultado).toBe('true');
    expect(again.body).toEqual(first.body);
    const gael = await t.db
      .selectFrom('students')
      .select('id')
      .where('dni', '=', GAEL)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const rows = await t.db
      .selectFrom('planning_slots')
      .select(['start_time', 'end_time', 'off_plan'])
      .where('day', '=', TODAY)
      .where('student_id', '=', gael.id)
      .where('start_time', '=', '20:30')
      .execute();
    // A repeat stored as a second lesson would show here as a second row.
    expect(rows).toEqual([{ start_time: '20:30', end_time: '21:15', off_plan: 1 }]);
    // Another student at that hour would be a second lesson of hers at the same time.
    expect((await reserva({ horaInicio: '20:30', dnialu: MATEO, matricula: '2264 LHP' })).body.mensaje).toBe(
      'La clase coincide con otra hora de su planning, de 20:30 a 21:15. Elige otro horario',
    );
  });

  // The other lesson is Tomás's, 19:00 to 19:45. Times that merely touch do not overlap, so 18:15
  // to 19:00 and 19:45 to 20:30 are accepted, while 19:10 to 19:20 and 18:00 to 21:00 are refused.
  it.each([
    ['ends when the other begins', '18:15', '19:00', 'true'],
    ['begins when the other ends', '19:45', '20:30', 'true'],
    ['holds it inside', '19:10', '19:20', 'false'],
    ['covers it', '18:00', '21:00', 'false'],
  ])('the vehicle of a lesson that %s (%s to %s) is booked: %s', async (_case, horaInicio, horaFin, resultado) => {
    const r = await reserva({ horaInicio, horaFin, matricula: '2264 LHP' });
    expect(r.body.resultado).toBe(resultado);
  });

  it('does not check the vehicle when no vehicle is given, nor against a lesson that was cancelled', async () => {
    // Gael: Mateo is in Tomás's lesson at 19:00 until it is cancelled.
    expect((await reserva({ horaInicio: '19:00' })).body.resultado).toBe('true');
    const tomas = await slotAt('tomas', TODAY, '19:00');
    // Cancelling keeps the row with its hours, so overlap checks must look at the state and not
    // just at the times.
    await t.db.updateTable('planning_slots').set({ estado: 2, opcion: 1 }).where('id', '=', tomas.id).execute();
    // Beatriz has her own lesson at 19:00 now; Tomás, whose lesson then was cancelled, gives another in the car.
    const tomasToken = await signIn(t.app, '1001', 'tomas');
    // Tomás, Mateo and the car were all in the cancelled lesson, so this succeeds only if it holds
    // none of them any more. Beatriz's new lesson at that hour has no vehicle and does not hold
    // the car either.
    expect(
      (await reserva({ horaInicio: '19:00', dnialu: MATEO, matricula: '2264 LHP' }, tomasToken)).body.resultado,
    ).toBe('true');
  });

  it('of two bookings racing for one slot exactly one wins', async () => {
    const slot = await slotAt('beatriz', TODAY, '16:00');
    const tomasToken = await signIn(t.app, '1001', 'tomas');
    // Both requests start before either is answered, and which one wins is not fixed. The results
    // are therefore sorted, and the winner is worked out from the replies before the row is
    // checked against it.
    const [a, b] = await Promise.all([
      reserva({ horaInicio: '16:00', idSlot: String(slot.id), dnialu: VALERIA }),
      reserva({ horaInicio: '16:00', idSlot: String(slot.id), dnialu: MATEO }),
    ]);
    expect([a.body.resultado, b.body.resultado].sort()).toEqual(['false', 'true']);
    const loser = a.body.resultado === 'false' ? a : b;
    expect(loser.body.mensaje).toBe('La franja elegida ya no está libre: otra reserva la ha ocupado');
    const winner = a.body.resultado === 'true' ? VALERIA : MATEO;
    const booked = await slotAt('beatriz', TODAY, '16:00');
    const student = await t.db
      .selectFrom('students')
      .select('id')
      .where('dni', '=', winner)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(booked.student_id).toBe(student.id);
    // Another instructor cannot book into Beatriz's planning.
    const slot17 = await slotAt('beatriz', TODAY, '17:00');
    // The 17:00 slot is still free and its hour is right, so what remains to refuse is whose
    // planning it is in.
    const r = await reserva({ horaInicio: '17:00', idSlot: String(slot17.id) }, tomasToken);
    expect(r.body.mensaje).toBe('La franja indicada no pertenece a su planning');
  });

  // The lesson in the way runs from 21:00 to 21:45. An empty end means 45 minutes, so the second
  // case asks for 21:30 to 22:15.
  it.each([
    ['at the same hour', '21:00', ''],
    ['at an hour that starts within it', '21:30', ''],
    ['at an hour that ends within it', '20:30', '21:15'],
    ['at an hour around it', '20:45', '22:00'],
  ])(
    "refuses a student already in another instructor's lesson %s, naming its hour and instructor",
    async (_case, horaInicio, horaFin) => {
      const tomas = await signIn(t.app, '1001', 'tomas');
      // Neither booking names a vehicle, so the student is what the two instructors' lessons have
      // in common.
      expect((await reserva({ horaInicio: '21:00' }, tomas)).body.resultado).toBe('true');
      // The whole table in id order: comparing it afterwards shows a changed row as well as an
      // added one.
      const before = await t.db.selectFrom('planning_slots').selectAll().orderBy('id').execute();
      const r = await reserva({ horaInicio, horaFin });
      expect(r.body).toEqual({
        resultado: 'false',
        mensaje: 'El alumno ya tiene una clase reservada de 21:00 a 21:45 con Tomás Herrera Gil. Elige otro horario',
        datos: {},
      });
      expect(await t.db.selectFrom('planning_slots').selectAll().orderBy('id').execute()).toEqual(before);
    },
  );

  it("books the student right after another instructor's lesson, and over one cancelled", async () => {
    const tomas = await signIn(t.app, '1001', 'tomas');
    expect((await reserva({ horaInicio: '21:00' }, tomas)).body.resultado).toBe('true');
    // Starts at the minute the other lesson ends, 21:00 plus 45 minutes, which is no overlap.
    expect((await reserva({ horaInicio: '21:45' })).body.resultado).toBe('true');
    const cancelled = await reserva({ horaInicio: '20:00' }, tomas);
    expect(cancelled.body.resultado).toBe('true');
    // Here estado alone is set to 2 and opcion is left as it was; that is enough to free the
    // student's hour.
    await t.db
      .updateTable('planning_slots')
      .set({ estado: 2 })
      .where('id', '=', Number(cancelled.body.mensaje))
      .execute();
    expect((await reserva({ horaInicio: '20:00' })).body.resultado).toBe('true');
  });

  it('of two instructors racing to book one student at one hour, exactly one wins', async () => {
    const tomas = await signIn(t.app, '1001', 'tomas');
    // Lessons last 45 minutes and the rounds are an hour apart, so the winner of one round does
    // not stand in the way of the next.
    for (const horaInicio of ['18:00', '19:00', '20:00', '21:00', '22:00']) {
      const both = await Promise.all([reserva({ horaInicio }), reserva({ horaInicio }, tomas)]);
      expect(both.map((r) => r.body.resultado).sort(), horaInicio).toEqual(['false', 'true']);
    }
    const gael = await t.db.selectFrom('students').select('id').where('dni', '=', GAEL).executeTakeFirstOrThrow();
    const hours = await t.db
      .selectFrom('planning_slots')
      .select('start_time')
      .where('student_id', '=', gael.id)
      .where('day', '=', TODAY)
      .where('start_time', '>=', '18:00')
      .orderBy('start_time')
      .execute();
    // A round that both instructors won would list its hour twice.
    expect(hours.map((h) => h.start_time)).toEqual(['18:00', '19:00', '20:00', '21:00', '22:00']);
  });

  // Blank text counts as missing, for the student as for the start time. The long texts are one
  // character over their limits, 2001 for 2000 and 121 for 120. An unknown slot id gets the same
  // answer as a colleague's slot.
  it.each([
    ['a student of another centre', { dnialu: dni(47011283) }, 'El alumno indicado no existe en el centro'],
    ['no student', { dnialu: '  ' }, 'Debes indicar el alumno de la clase'],
    ['a vehicle of another centre', { matricula: '3318 LPN' }, 'El vehículo indicado no existe en el centro'],
    ['a day that does not exist', { fecha: '30/02/2026' }, 'La fecha de la clase no es válida'],
    ['a day in the other form', { fecha: '2026-03-02' }, 'La fecha de la clase no es válida'],
    ['no start time', { horaInicio: ' ' }, 'Debes indicar la hora de inicio de la clase'],
    ['a start time of 25 hours', { horaInicio: '25:00' }, 'La hora de inicio de la clase no es válida'],
    ['an end time that is not one', { horaFin: 'luego' }, 'La hora de fin de la clase no es válida'],
    [
      'an end before the start',
      { horaInicio: '10:00', horaFin: '09:30' },
      'La hora de fin debe ser posterior a la hora de inicio',
    ],
    ['a type not in the catalogue', { prueba: '17' }, 'El campo prueba no es válido'],
    ['a vehicle check that is neither 0 nor 1', { esChequeoVehiculo: 'si' }, 'El campo esChequeoVehiculo no es válido'],
    ['a slot id that is not a number', { idSlot: 'uno' }, 'El campo idSlot no es válido'],
    ['a slot that does not exist', { idSlot: '987654' }, 'La franja indicada no pertenece a su planning'],
    [
      'a very long observation',
      { Observa: 'x'.repeat(2001) },
      'Las observaciones no pueden tener más de 2000 caracteres',
    ],
    [
      'a very long pickup place',
      { LugarR: 'x'.repeat(121) },
      'El lugar de recogida no puede tener más de 120 caracteres',
    ],
  ])('refuses %s with a plain message and books nothing', async (_case, fields, mensaje) => {
    const before = await t.db.selectFrom('planning_slots').selectAll().orderBy('id').execute();
    const r = await reserva(fields);
    expect(r.body).toEqual({ resultado: 'false', mensaje, datos: {} });
    // The bar separates code from sentence in the vehicle reply, so a plain message containing one
    // could be split by mistake.
    expect(mensaje).not.toContain('|');
    expect(await t.db.selectFrom('planning_slots').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('refuses a slot already booked, or one whose day or start differ from what was sent', async () => {
    const booked = await slotAt('beatriz', TODAY, '12:00');
    const free = await slotAt('beatriz', TODAY, '09:00');
    expect((await reserva({ horaInicio: '12:00', idSlot: String(booked.id) })).body.mensaje).toBe(
      'La franja elegida ya no está libre: otra reserva la ha ocupado',
    );
    // The slot is on 02/03/2026 at 09:00. The first case changes just the hour and the second just
    // the day, as the other value keeps its default; either difference is enough to refuse.
    for (const other of [{ horaInicio: '09:30' }, { fecha: '03/03/2026' }]) {
      expect((await reserva({ ...other, idSlot: String(free.id) })).body.mensaje).toBe(
        'El día y la hora de inicio no coinciden con los de la franja elegida',
      );
    }
    // The refusals must also leave the slot unbooked.
    expect((await slotAt('beatriz', TODAY, '09:00')).student_id).toBeNull();
  });

  it('needs a live token', async () => {
    // No sign-in returned this token, and the refusal arrives in mensaje like those of the booking
    // rules.
    const r = await reserva({}, 'ab'.repeat(32));
    expect(r.body.mensaje).toBe('Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación');
  });
});
