/*
 * Checks how a planning row becomes what the day list and the options sheet show. The tests follow
 * the derivation in order: state and colours, then lesson type, then the combined values, and
 * finally the actions drawn from those values. A shared builder supplies a complete booked row, so
 * each case states only the fields it changes.
 */
import { describe, expect, it } from 'vitest';
import type { FilaPlanning } from '../../../../contrato/planning';
import { accionesDe, derivarFila, estadoFila, tipoFila } from './estadosPlanning';

/**
 * Defaults describe a booked lesson with id 7, a student, a mobile number and every contact filled
 * in. `cambios` is spread last, so it wins over them.
 */
const fila = (cambios: Partial<FilaPlanning> = {}): FilaPlanning => ({
  Id: 7,
  hora: '09:30',
  horaFin: '10:15',
  estado: '0',
  opcion: '0',
  dnialu: '71234567W',
  alumno: 'Lucía García Fernández',
  v_ID: '12',
  v_Telefono: '612345678',
  v_Email: 'lucia@correo.es',
  LugarR: 'Plaza de Cervantes, 1',
  Observa: 'Repasar glorietas',
  Vehiculo: '4821 LKM',
  Prueba: '11',
  v_Permiso: 'B',
  ...cambios,
});

describe('state of a planning row', () => {
  // Spaces around a value, as in " 4 " or " 1", must not change the outcome, and a DNI of blanks
  // counts as empty, which makes the slot "Libre". A lesson in progress changes only states "0"
  // and "4": a given one stays "Impartida".
  it.each([
    // estado, opcion, dnialu, in progress, label, background, text, start, finish, opens
    ['0', '0', '71234567W', false, 'Reservada', 'rgb(248, 248, 150)', '#000', true, false, true],
    [' 4 ', '0', '71234567W', false, 'Reservada', 'rgb(255,134,53)', 'rgb(255,255,255)', true, false, true],
    ['0', '0', '  ', false, 'Libre', '#FFFFFF', '#000', false, false, false],
    ['4', '0', '', false, 'Libre', '#FFFFFF', '#000', false, false, false],
    ['0', '0', '71234567W', true, 'En Curso', 'rgb(102, 191, 96)', '#fff', false, true, true],
    ['4', '0', '71234567W', true, 'En Curso', 'rgb(102, 191, 96)', '#fff', false, true, true],
    ['1', '1', '71234567W', false, 'Impartida', '#76be8b', '#000', false, false, true],
    ['1', '1', '71234567W', true, 'Impartida', '#76be8b', '#000', false, false, true],
    ['2', '1', '71234567W', false, 'Anulada C.C.', '#000', '#FFF', false, false, true],
    ['2', '0', '71234567W', false, 'Anulada C.C.', '#000', '#FFF', false, false, true],
    // Closed slots win over whatever the state says.
    ['0', '1', 'No Disponible', false, 'No Disponible', '#ff6666', '#FFF', false, false, false],
    ['1', '1', 'No Disponible', true, 'No Disponible', '#ff6666', '#FFF', false, false, false],
    ['2', ' 1', 'Teórico', false, 'Teórico', 'rgb(128, 128, 245)', '#FFF', false, false, false],
    ['0', '1', 'Teórico', true, 'Teórico', 'rgb(128, 128, 245)', '#FFF', false, false, false],
    // Without opcion "1" the words are just a DNI-like text: the row stays a booking.
    ['0', '0', 'No Disponible', false, 'Reservada', 'rgb(248, 248, 150)', '#000', true, false, true],
    // Anything else: no label, no colours, still tappable.
    ['1', '0', '71234567W', false, '', '', '', false, false, true],
    ['3', '1', '71234567W', false, '', '', '', false, false, true],
  ])(
    'estado %j opcion %j dnialu %j (in progress %s) is %j',
    (estado, opcion, dnialu, enCurso, des, fondo, texto, ini, comp, op) => {
      // The row has id 7, so [3, 7] puts it in progress while [3] does not; the list is never
      // empty, which proves that the id is matched rather than the mere presence of a lesson.
      expect(estadoFila(fila({ estado, opcion, dnialu }), enCurso ? [3, 7] : [3])).toEqual({
        desEstado: des,
        colorEstado: fondo,
        colorFuente: texto,
        esIniciar: ini,
        esCompletar: comp,
        esConOpciones: op,
      });
    },
  );
});

describe('type of a planning row', () => {
  // Code "0" has no label or pictures but still gives "0" for the exam flag, while an unknown code
  // such as "99" leaves both flags empty. " 16 " shows that the code is trimmed before the lookup.
  it.each([
    ['22', 'Camión / Rígido / Circulación / Práctica', ['21.png', 'circulacion.png'], '1', '0'],
    [' 16 ', 'Turismo / Examen', ['2.png', 'circulacion.png', 'examen.png'], '1', '1'],
    ['13', 'Turismo / Práctica', ['2.png', 'pista.png', 'examen.png'], '0', '0'],
    ['0', '', [], '', '0'],
    ['99', '', [], '', ''],
    ['', '', [], '', ''],
  ])('code %j', (prueba, etiqueta, iconos, clase, examen) => {
    expect(tipoFila(prueba)).toEqual({ etiqueta, iconos, circulacionDestreza: clase, esExamen: examen });
  });
});

describe('values handed to the options sheet', () => {
  // The e-mail keeps its spaces, unlike the telephone, place and comment. A student id of blanks
  // becomes -1, the mark for no student.
  it('trims what is compared and keeps the rest as received', () => {
    const d = derivarFila(
      fila({ LugarR: ' Calle Mayor ', Observa: ' ', v_Telefono: ' 918812345 ', v_Email: ' a@b.es ', v_ID: ' ' }),
      [],
    );
    // Compares only the fields listed here, so other values in `opciones` may change without
    // failing this test.
    expect(d.opciones).toMatchObject({
      mapa: 'Calle Mayor',
      comentario: '',
      telefono: '918812345',
      correo: ' a@b.es ',
      idAlumno: -1,
      idClase: 7,
      tipoClase: 'Turismo / Práctica',
      iconosClase: '1.png,circulacion.png',
      circulacionDestreza: '1',
      esExamen: '0',
    });
    // The first picture is the main one and the rest are extras, while `iconosClase` above joins
    // them all with a comma.
    expect(d.iconoPrincipal).toBe('1.png');
    expect(d.iconosExtra).toEqual(['circulacion.png']);
  });

  // Every row uses opcion "1", even the real DNIs, to show that visibility depends on the trimmed
  // text alone.
  it.each([
    ['71234567W', true],
    [' 71234567W ', true],
    ['', false],
    ['No Disponible', false],
    ['Teórico', false],
  ])('shows the DNI %j: %s', (dnialu, visible) => {
    expect(derivarFila(fila({ dnialu, opcion: '1' }), []).mostrarDni).toBe(visible);
  });
});

describe('actions the options sheet offers', () => {
  // Starts from a lesson with every contact available and none of the four state-based actions on;
  // each case switches on what its state allows. Typing the keys from `accionesDe` makes a
  // misspelt action a type error.
  const todas = (o: Partial<Record<keyof ReturnType<typeof accionesDe>, boolean>>) => ({
    datosClase: false,
    seguimiento: true,
    fichaAlumno: true,
    llamar: true,
    sms: true,
    correo: true,
    recogida: true,
    observaciones: true,
    whatsapp: true,
    iniciar: false,
    cancelar: false,
    finalizar: false,
    ...o,
  });
  // A number starting with "6" allows SMS and WhatsApp; 918812345 can only be called. Start and
  // cancel go together for a reserved lesson, finish appears only in progress, and the lesson data
  // is offered when neither applies.
  it.each([
    ['a reserved lesson with every contact', fila(), [], todas({ iniciar: true, cancelar: true })],
    ['a lesson in progress', fila(), [7], todas({ finalizar: true })],
    ['a given lesson', fila({ estado: '1', opcion: '1' }), [], todas({ datosClase: true })],
    [
      'a landline',
      fila({ v_Telefono: '918812345' }),
      [],
      todas({ iniciar: true, cancelar: true, sms: false, whatsapp: false }),
    ],
    [
      'no student, telephone, e-mail, pickup place or comment',
      fila({ v_ID: '', v_Telefono: '', v_Email: '  ', LugarR: '', Observa: '' }),
      [],
      {
        ...todas({ iniciar: true, cancelar: true }),
        seguimiento: false,
        fichaAlumno: false,
        llamar: false,
        sms: false,
        correo: false,
        recogida: false,
        observaciones: false,
        whatsapp: false,
      },
    ],
  ])('%s', (_caso, f, enCurso, esperado) => {
    // Goes through `derivarFila` instead of a handmade object, so the blank e-mail and the empty
    // student id are tested along the path a real row takes.
    expect(accionesDe(derivarFila(f, enCurso).opciones)).toEqual(esperado);
  });
});
