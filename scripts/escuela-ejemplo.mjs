// A sample school of realistic size, written as the sheets a school brings its data in with:
// 3 centres, 50 instructors, 60 vehicles, 3,000 students with their enrolments and contract
// conditions, a year of weekly planning templates with the holidays closed, examiners, exam
// zones, the three catalogues, fuel cards and account movements. The same seed and first day
// give the same bytes, so a benchmark or a test can make it again instead of keeping it.
//
//   node scripts/escuela-ejemplo.mjs <carpeta> [--semilla N] [--desde aaaa-mm-dd] [--libro]
//
// <carpeta> gets one <hoja>.csv per sheet (UTF-8 with its BOM, ";" between cells, as a Spanish
// spreadsheet program saves "CSV UTF-8"); with --libro, also escuela.xlsx with the same sheets,
// its days as the spreadsheet's own dates and its whole numbers and amounts as numbers.
// --desde is the first day of the year of templates (by default 1 January of this year).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { tsImport } from 'tsx/esm/api';

// The sheets' names and columns, and the DNI's control letter, are the back-end's own.
const { SHEETS } = await tsImport('../server/src/cli/sheets.ts', import.meta.url);
/**
 * tsImport compiles the TypeScript as it loads it, so plain node can run this script. Both awaits
 * are at the top level, so an importer waits for them too.
 */
const { dni: dniDe } = await tsImport('../server/src/db/seed/context.ts', import.meta.url);

/** Numbers of a seed, always the same sequence (mulberry32). */
function azar(semilla) {
  // Kept as an unsigned 32-bit number: -1 becomes 4294967295, and two seeds 2^32 apart give the
  // same sequence.
  let a = semilla >>> 0;
  const siguiente = () => {
    // The only state carried from one draw to the next; it wraps at 2^32.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain * would round away once it
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so entero(n) never answers n and uno
    // never runs past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Each call of entero, uno or si takes exactly one draw. The school depends on how many calls
  // are made and in what order, so one more call changes everything drawn after it.
  return {
    /** Between 0 and n - 1. */
    entero: (n) => Math.floor(siguiente() * n),
    uno: (lista) => lista[Math.floor(siguiente() * lista.length)],
    /** True with probability p. */
    si: (p) => siguiente() < p,
  };
}

/**
 * Picked by position: adding, removing or moving a name changes the people an already used seed
 * gives. The same goes for the surnames.
 */
const NOMBRES = [
  'Lucía',
  'Sofía',
  'Martín',
  'Hugo',
  'Iñaki',
  'Begoña',
  'Noelia',
  'Álvaro',
  'Ángela',
  'Íñigo',
  'Óscar',
  'Raúl',
  'Jesús',
  'José María',
  'María José',
  'Nuria',
  'Adrián',
  'Zoe',
  'Inés',
  'Daniel',
  'Irene',
  'Marcos',
  'Paula',
  'Sergio',
  'Julia',
  'Héctor',
  'Leire',
  'Aitana',
  'Rubén',
  'Carmen',
  'Tomás',
  'Ramón',
  'Mónica',
  'Verónica',
  'Agustín',
  'Joaquín',
  'Asunción',
  'Nerea',
  'Gonzalo',
  'Elena',
  'Úrsula',
  'Rocío',
  'Andrés',
  'Begoña',
  'Germán',
  'Maite',
  'Iván',
  'Lorena',
  'Jaime',
  'Míriam',
  'Estíbaliz',
  'Fermín',
  'Eugenia',
  'Salomé',
  'Nicolás',
  'Ainhoa',
];
const APELLIDOS = [
  'García',
  'Fernández',
  'González',
  'Rodríguez',
  'López',
  'Martínez',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Martín',
  'Jiménez',
  'Ruiz',
  'Hernández',
  'Díaz',
  'Moreno',
  'Muñoz',
  'Álvarez',
  'Romero',
  'Alonso',
  'Gutiérrez',
  'Navarro',
  'Torres',
  'Domínguez',
  'Vázquez',
  'Ramos',
  'Gil',
  'Ramírez',
  'Serrano',
  'Blanco',
  'Molina',
  'Morales',
  'Suárez',
  'Ortega',
  'Delgado',
  'Castro',
  'Ortiz',
  'Rubio',
  'Marín',
  'Sanz',
  'Núñez',
  'Iglesias',
  'Medina',
  'Garrido',
  'Cortés',
  'Castillo',
  'Santos',
  'Lozano',
  'Guerrero',
  'Cano',
  'Prieto',
  'Méndez',
  'Cruz',
  'Calvo',
  'Gallego',
  'Vidal',
  'León',
  'Herrera',
  'Márquez',
  'Peña',
  'Cabrera',
  'Ibáñez',
  'Carrasco',
  'Fuentes',
  'Montaña',
  'Ordóñez',
  'Patiño',
  'Zúñiga',
  'Cañete',
  'Villaseñor',
  'Echeverría',
  'Aguirre',
  'Quiñones',
];

/**
 * The counts add up to 50 instructors, 60 vehicles and 3,000 students. Each centre needs at least
 * as many vehicles as instructors, since the first ones are handed out one each. The keys of
 * opciones go straight into the row of "centros", so they must be column names of that sheet.
 */
const CENTROS = [
  {
    codigo: '2801',
    nombre: 'Autoescuela Guadarrama · Collado Villalba',
    opciones: {
      pin_alumno: 'no',
      fichaje: 'no',
      firma_inicio: 'no',
      planning_desde_hoy: 'no',
      vehiculo_km_obligatorios: 'no',
    },
    profesores: 20,
    vehiculos: 24,
    alumnos: 1300,
    localidad: 'Collado Villalba',
    cp: '28400',
    calles: [
      'Calle Real',
      'Avenida de Juan Carlos I',
      'Calle Peñalara',
      'Calle Batalla de Bailén',
      'Plaza de los Belgas',
      'Calle Cañada Real',
    ],
    camion: true,
  },
  {
    codigo: '2802',
    nombre: 'Autoescuela Guadarrama · Torrelodones',
    opciones: {
      pin_alumno: 'sí',
      fichaje: 'no',
      firma_inicio: 'no',
      planning_desde_hoy: 'sí',
      vehiculo_km_obligatorios: 'no',
    },
    profesores: 16,
    vehiculos: 19,
    alumnos: 950,
    localidad: 'Torrelodones',
    cp: '28250',
    calles: [
      'Calle Jesusa Lara',
      'Avenida de la Dehesa',
      'Calle Señorío de Illescas',
      'Camino de Valladolid',
      'Calle Nuestra Señora del Carmen',
    ],
    camion: false,
  },
  {
    codigo: '2803',
    nombre: 'Autoescuela Guadarrama · San Lorenzo de El Escorial',
    opciones: {
      pin_alumno: 'no',
      fichaje: 'sí',
      firma_inicio: 'sí',
      planning_desde_hoy: 'no',
      vehiculo_km_obligatorios: 'sí',
    },
    profesores: 14,
    vehiculos: 17,
    alumnos: 750,
    localidad: 'San Lorenzo de El Escorial',
    cp: '28200',
    calles: ['Calle Floridablanca', 'Calle del Rey', 'Paseo de la Herrería', 'Calle Juan de Toledo', 'Calle Pozas'],
    camion: false,
  },
];

const COCHES = [
  ['SEAT', 'Ibiza'],
  ['SEAT', 'León'],
  ['Volkswagen', 'Polo'],
  ['Renault', 'Clio'],
  ['Peugeot', '208'],
  ['Toyota', 'Yaris Hybrid'],
  ['Citroën', 'C3'],
  ['Kia', 'Rio'],
  ['Hyundai', 'i20'],
  ['Dacia', 'Sandero'],
];
const MOTOS = [
  ['Yamaha', 'MT-07'],
  ['Honda', 'CB500F'],
  ['Kawasaki', 'Z650'],
  ['Suzuki', 'GSX-8S'],
];
/**
 * No vowels, Ñ or Q, as on Spanish number plates.
 */
const LETRAS_MATRICULA = 'BCDFGHJKLMNPRSTVWXYZ';
/**
 * Starts on Monday, so day d of HORARIOS is DIAS[d - 1]; getUTCDay, used further down, counts from
 * Sunday as 0 instead.
 */
const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

/** Weekly hours: [days (1 Monday … 7 Sunday), start, end, slot minutes]. */
const HORARIOS = {
  completo: [
    [[1, 2, 3, 4, 5], '08:00', '14:00', 45],
    [[1, 2, 3, 4, 5], '16:00', '21:00', 45],
  ],
  horas: [
    [[1, 2, 3, 4, 5], '09:00', '14:00', 60],
    [[1, 2, 3, 4, 5], '16:30', '20:30', 60],
    [[6], '09:00', '13:00', 60],
  ],
  tardes: [[[1, 3, 5], '15:00', '21:30', 45]],
  verano: [[[1, 2, 3, 4, 5], '08:00', '14:00', 45]],
};

/** Holidays of Madrid, month-day; one row of "horas" closes each for every instructor. */
const FESTIVOS = ['01-01', '01-06', '05-01', '05-02', '08-15', '10-12', '11-01', '12-06', '12-08', '12-25'];

const OBSERVACIONES = [
  'Prefiere las clases por la tarde',
  'Trabaja a turnos: llamar antes de las 10:00',
  'Nervioso en las glorietas; ir poco a poco',
  'Paga siempre en efectivo',
  'Viene del permiso AM: ya conoce la circulación',
  'Recogerlo en la puerta del instituto',
];

/**
 * A day is always this long in UTC. The helpers below stay in UTC because a local day of 23 or 25
 * hours, when the clocks change, would put the sums a day out.
 */
const DIA = 86_400_000;
const diaUTC = (t) => new Date(t).toISOString().slice(0, 10);
const enDias = (dia) => Date.parse(`${dia}T00:00:00Z`);
/**
 * n may be negative: masDias('2026-03-01', -1) is '2026-02-28'.
 */
const masDias = (dia, n) => diaUTC(enDias(dia) + n * DIA);
/** The day `meses` months after `dia`, on the calendar. */
function masMeses(dia, meses) {
  const [y, m, d] = dia.split('-').map(Number);
  // Date.UTC carries what overflows: 12 months after 2026-01-01 is month index 12 of 2026, that is
  // 2027-01-01. A day the month lacks runs into the next one: 2026-01-31 plus 1 month is
  // 2026-03-03.
  return diaUTC(Date.UTC(y, m - 1 + meses, d));
}
/**
 * NFD parts each letter from its accent and the marks are then dropped. Spaces go as well: "Muñoz"
 * gives "munoz" and "José María" gives "josemaria".
 */
const sinAcentos = (s) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ñ/gi, 'n')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
/**
 * Takes whole cents, zero or more: 9550 gives "95,50" and 5 gives "0,05". There is no thousands
 * separator, which valorDeLibro relies on to read the amount back.
 */
const euros = (centimos) => `${Math.floor(centimos / 100)},${String(centimos % 100).padStart(2, '0')}`;

/**
 * The school's sheets as rows keyed by column name, in the order of the sheets' catalogue.
 * Every row has exactly the columns of its sheet.
 */
export function escuelaEjemplo({ semilla = 1, desde = `${new Date().getFullYear()}-01-01` } = {}) {
  // One generator serves the whole school, so a change in the first centre's draws also changes
  // the other two.
  const r = azar(semilla);
  // Every sheet starts with an empty list, so the pushes below find theirs and a sheet without
  // rows is still written. The Map keeps the order of SHEETS, which becomes the order of the files
  // and of the book's sheets.
  const hojas = new Map(SHEETS.map((s) => [s.name, []]));
  // Declared outside the loop over centres, so a DNI is not repeated between them either.
  const usados = new Set();
  /** A DNI number nobody in the school has yet. */
  const nuevoDni = () => {
    for (;;) {
      // From 10,000,000 to 79,999,998: always eight digits. A number already taken costs another
      // draw.
      const n = 10_000_000 + r.entero(69_999_999);
      if (!usados.has(n)) {
        usados.add(n);
        return dniDe(n);
      }
    }
  };
  const matriculas = new Set();
  const nuevaMatricula = () => {
    for (;;) {
      // Four draws, one for the digits and three for the letters; 42 is padded to "0042".
      const m = `${String(r.entero(10_000)).padStart(4, '0')} ${[0, 1, 2].map(() => r.uno(LETRAS_MATRICULA)).join('')}`;
      if (!matriculas.has(m)) {
        matriculas.add(m);
        return m;
      }
    }
  };
  const persona = () => {
    const nombre = r.uno(NOMBRES);
    const apellido1 = r.uno(APELLIDOS);
    let apellido2 = r.uno(APELLIDOS);
    // Drawn again until it differs from the first surname, so a person costs three draws or more.
    // It needs at least two different surnames in the list to end.
    while (apellido2 === apellido1) apellido2 = r.uno(APELLIDOS);
    return { nombre, apellido1, apellido2 };
  };
  // The last day, itself included: from 2026-01-01 it is 2026-12-31.
  const hasta = masDias(masMeses(desde, 12), -1);

  // The order inside matters: vehicles need the instructors' user names, the instructors' rows
  // need the vehicles, and payments need the active instructors' names.
  for (const c of CENTROS) {
    // firma_director is empty but must be there, because filas rejects a row that lacks a column.
    hojas.get('centros').push({ codigo: c.codigo, nombre: c.nombre, ...c.opciones, firma_director: '' });

    // Instructors, each with a car of his own; the last two of the first centre have left.
    const profesores = [];
    // New for each centre: a user name is unique within its centre, and the same one can appear in
    // another.
    const usuarios = new Set();
    for (let i = 0; i < c.profesores; i++) {
      const p = persona();
      // Initial of the first name plus first surname: "María José Muñoz" is "mmunoz".
      let usuario = sinAcentos(p.nombre.split(' ')[0][0] + p.apellido1);
      // If that is taken, the initial of the second surname is added: "mmunozg".
      if (usuarios.has(usuario)) usuario += sinAcentos(p.apellido2)[0];
      // If that is taken too, a number from 2 up. The pattern replaces the number at the end
      // instead of adding to it, so "mmunozg2" is followed by "mmunozg3", not "mmunozg23".
      for (let k = 2; usuarios.has(usuario); k++) usuario = usuario.replace(/\d*$/, String(k));
      usuarios.add(usuario);
      // Chosen by position and without a draw, so every seed has the same mix. The first match
      // wins: 13 fits both tests (13 % 7 is 6, 13 % 3 is 1) and gets "tardes".
      const horario = i % 7 === 6 ? 'tardes' : i % 3 === 1 ? 'horas' : 'completo';
      profesores.push({
        usuario,
        nombre: `${p.nombre} ${p.apellido1} ${p.apellido2}`,
        dni: nuevoDni(),
        permisos: i === 0 ? 'cuenta, solred' : i % 4 === 1 ? 'cuenta' : i % 4 === 2 ? 'solred' : '',
        vehiculo_km: i % 6 === 3 ? 'obligatorios' : i % 6 === 5 ? 'opcionales' : '',
        horario,
        activo: c.codigo === '2801' && i >= c.profesores - 2 ? 'no' : 'sí',
        vehiculos: [],
      });
    }
    const vehiculos = [];
    for (let i = 0; i < c.vehiculos; i++) {
      // Vehicle i is the usual one of instructor i; those left over have no usual instructor.
      const habitual = i < profesores.length ? profesores[i] : null;
      // Negative while there is a usual instructor, but it is read only when there is none.
      const extra = i - profesores.length;
      // The first centre has 4 spare vehicles: extra 0 is the truck, 1 and 2 are MOTOS[1] and
      // MOTOS[2], and 3 is a car. The others have 3: MOTOS[0], MOTOS[1] and a car. Only cars take
      // a draw.
      const [marca, modelo] = habitual
        ? r.uno(COCHES)
        : c.camion && extra === 0
          ? ['Iveco', 'Eurocargo 75E16']
          : extra < 2 + (c.camion ? 1 : 0)
            ? MOTOS[extra % MOTOS.length]
            : r.uno(COCHES);
      const v = {
        centro: c.codigo,
        matricula: nuevaMatricula(),
        marca,
        modelo,
        profesor_habitual: habitual?.usuario ?? '',
      };
      vehiculos.push(v);
      // Added here first, so an instructor's own car heads his list.
      habitual?.vehiculos.push(v.matricula);
    }
    // The motorbikes and the truck, after his own car, for a few instructors.
    const otros = vehiculos.slice(profesores.length);
    profesores.forEach((p, i) => {
      // Instructors 0, 5, 10 and 15 take spares 0, 1, 2 and 3. With 3 spares the remainder starts
      // over, so instructor 15 of the second centre shares spare 0 with instructor 0. The
      // vehicle's profesor_habitual stays empty.
      if (i % 5 === 0 && otros.length > 0) p.vehiculos.push(otros[(i / 5) % otros.length].matricula);
    });
    // Written only now that each list of vehicles is complete. horario stays out of the row: it
    // only serves to build the templates and hours below.
    for (const p of profesores) {
      hojas.get('profesores').push({
        centro: c.codigo,
        usuario: p.usuario,
        nombre: p.nombre,
        dni: p.dni,
        permisos: p.permisos,
        vehiculo_km: p.vehiculo_km,
        vehiculos: p.vehiculos.join(', '),
        activo: p.activo,
      });
    }
    for (const v of vehiculos) hojas.get('vehiculos').push(v);

    // A year of templates: the usual hours to the end of June, mornings only in July and
    // August, the usual ones again from September.
    const verano = masMeses(desde, 6);
    // Counted in months from desde, like verano.
    const septiembre = masMeses(desde, 8);
    // From 2026-01-01: up to 06-30, from 07-01 to 08-31, and from 09-01 to 12-31. Each stretch
    // ends the day before the next begins, so no day falls in two or in none. null means the
    // instructor's own hours.
    const periodos = [
      [desde, masDias(verano, -1), null],
      [verano, masDias(septiembre, -1), 'verano'],
      [septiembre, hasta, null],
    ];
    // Instructors who have left get templates too; the loop over "horas" takes only the active
    // ones.
    for (const p of profesores) {
      for (const [inicio, fin, propio] of periodos) {
        // Those who work afternoons keep their hours in summer; the rest change to the summer
        // mornings.
        const horario = propio && p.horario !== 'tardes' ? HORARIOS[propio] : HORARIOS[p.horario];
        for (const [dias, hIni, hFin, minutos] of horario) {
          for (const d of dias) {
            // One row per weekday, block of hours and stretch: "completo" gives 2 blocks by 5
            // days, 10 rows, in a normal stretch and 5 in summer.
            hojas.get('plantillas').push({
              centro: c.codigo,
              profesor: p.usuario,
              dia_semana: DIAS[d - 1],
              inicio: hIni,
              fin: hFin,
              duracion_min: String(minutos),
              desde: inicio,
              hasta: fin,
            });
          }
        }
      }
    }
    // The holidays closed; a theory class on the first Tuesday of each month.
    for (const p of profesores.filter((x) => x.activo === 'sí')) {
      // Days written aaaa-mm-dd sort as text in calendar order, so comparing the strings is
      // enough.
      for (let d = desde; d <= hasta; d = masDias(d, 1)) {
        const semana = new Date(`${d}T00:00:00Z`).getUTCDay();
        // A holiday on a Sunday needs no row, because no timetable in HORARIOS works on day 7.
        if (FESTIVOS.includes(d.slice(5)) && semana !== 0) {
          // 08:00 to 21:30 runs from the earliest start to the latest end in HORARIOS, so one row
          // covers whichever timetable the instructor has. A timetable beyond those hours would
          // need this widened.
          hojas.get('horas').push({
            centro: c.codigo,
            profesor: p.usuario,
            dia: d,
            inicio: '08:00',
            fin: '21:30',
            tipo: 'no_disponible',
          });
        } else if (semana === 2 && Number(d.slice(8)) <= 7 && p.horario === 'completo') {
          // The first Tuesday is the one on day 1 to 7. The class fills the first 45-minute
          // afternoon slot of "completo", hence only those instructors. A holiday goes first:
          // 2026-01-06 is a Tuesday, so that January has no theory class.
          hojas
            .get('horas')
            .push({ centro: c.codigo, profesor: p.usuario, dia: d, inicio: '16:00', fin: '16:45', tipo: 'teorico' });
        }
      }
    }

    for (let i = 0; i < 5; i++) {
      const p = persona();
      hojas.get('examinadores').push({ centro: c.codigo, nombre: `${p.nombre} ${p.apellido1} ${p.apellido2}` });
    }
    for (const zona of [
      `${c.localidad}: casco urbano`,
      `${c.localidad}: polígono y rotondas`,
      'A-6 hasta Guadarrama',
      'Pista de maniobras',
    ]) {
      hojas.get('zonas').push({ centro: c.codigo, nombre: zona });
    }
    // Takes no draws: every centre gets the same catalogues under its own code.
    catalogos(hojas, c.codigo);
    hojas
      .get('tarjetas')
      .push(
        { centro: c.codigo, compania: 'Carburantes de la Sierra', prefijo: '70781' },
        { centro: c.codigo, compania: 'Red Estrella Energía', prefijo: '60164' },
      );

    // Students: most with one enrolment, some with a second licence after the first.
    const activos = profesores.filter((p) => p.activo === 'sí');
    for (let i = 0; i < c.alumnos; i++) {
      const p = persona();
      const dni = nuevoDni();
      const correo = r.si(0.7)
        ? `${sinAcentos(p.nombre)}.${sinAcentos(p.apellido1)}${r.entero(100)}@${r.uno(['gmail.com', 'hotmail.com', 'yahoo.es', 'outlook.es'])}`
        : '';
      // From 299 days before desde to 30 after: for 2026-01-01, between 2025-03-08 and 2026-01-31.
      const inicio = masDias(desde, -r.entero(330) + 30);
      // Drawn once and used twice, so the medical centre and its date are both filled or both
      // empty.
      const medico = r.si(0.85);
      // The draws run in the order the properties are written, so moving one changes the data of a
      // given seed. The medical date falls 1 to 20 days before the enrolment.
      hojas.get('alumnos').push({
        centro: c.codigo,
        dni,
        nombre: p.nombre,
        apellido1: p.apellido1,
        apellido2: r.si(0.03) ? '' : p.apellido2,
        movil: r.si(0.95) ? `6${String(r.entero(100_000_000)).padStart(8, '0')}` : '',
        telefono: r.si(0.3) ? `918${String(r.entero(1_000_000)).padStart(6, '0')}` : '',
        telefono_trabajo: r.si(0.1) ? `91${String(r.entero(10_000_000)).padStart(7, '0')}` : '',
        email: correo,
        calle: r.uno(c.calles),
        numero: String(1 + r.entero(80)),
        piso: r.si(0.6) ? r.uno(['Bajo', '1º', '2º', '3º', '4º']) : '',
        puerta: r.si(0.6) ? r.uno(['A', 'B', 'C', 'Izda.', 'Dcha.']) : '',
        localidad: c.localidad,
        codigo_postal: c.cp,
        provincia: 'Madrid',
        centro_medico: medico ? `Centro de Reconocimiento de Conductores ${c.localidad}` : '',
        fecha_medico: medico ? masDias(inicio, -r.entero(20) - 1) : '',
        lentes: r.si(0.2) ? 'sí' : 'no',
        restricciones: r.si(0.03) ? 'sí' : 'no',
        validez_limitada: r.si(0.02) ? 'sí' : 'no',
        observaciones: r.si(0.15) ? r.uno(OBSERVACIONES) : '',
        foto: '',
        pin: '',
      });
      const permisos = [];
      const segunda = r.si(0.15);
      // "B" fills 8 of the 11 places, about 73%. Where there is no truck the && stops before r.si,
      // so that centre's students make one draw fewer.
      const primero = c.camion && r.si(0.05) ? 'C' : r.uno(['B', 'B', 'B', 'B', 'B', 'B', 'B', 'B', 'A2', 'A1', 'AM']);
      if (segunda) {
        // The earlier enrolment starts 200 to 399 days before the present one and lasts 90 to 179,
        // so it is closed at least 21 days before the second begins.
        const antes = masDias(inicio, -200 - r.entero(200));
        permisos.push({
          permiso: primero === 'AM' ? 'AM' : 'B',
          inicio: antes,
          fin: masDias(antes, 90 + r.entero(90)),
        });
        // The pairs are AM then A2, B then A2, B then A1, or B then C: never the same licence
        // twice for one student.
        permisos.push({ permiso: primero === 'AM' || primero === 'B' ? 'A2' : primero, inicio, fin: '' });
      } else {
        // One in ten is already finished, 60 to 179 days after it began; an empty fin leaves the
        // enrolment open.
        permisos.push({ permiso: primero, inicio, fin: r.si(0.1) ? masDias(inicio, 60 + r.entero(120)) : '' });
      }
      for (const m of permisos) {
        // Shared by the rows of the three sheets below; "condiciones" and "movimientos" add
        // inicio_matricula to point at this enrolment.
        const clave = { centro: c.codigo, dni_alumno: dni, permiso: m.permiso };
        hojas.get('matriculas').push({ ...clave, inicio: m.inicio, fin: m.fin });
        // In cents: a B class costs 38,00 to 40,00 in steps of 0,50. A licence added above needs
        // its price here, or the sum is NaN and the sheet shows "NaN,NaN".
        const precioClase = { B: 3800, A2: 3500, A1: 3200, AM: 3000, C: 6000 }[m.permiso] + 50 * r.entero(5);
        const condiciones = [
          [`Matrícula permiso ${m.permiso}`, 'no', 15000 + 1000 * r.entero(5)],
          ['Clase práctica', 'no', precioClase],
          ['Presentación a examen práctico', 'sí', 9550],
        ];
        // The draw is made only for licence B, as the && stops there for the others.
        if (m.permiso === 'B' && r.si(0.4)) condiciones.push(['Clase de autopista', 'no', precioClase + 800]);
        for (const [concepto, examen, precio] of condiciones) {
          hojas.get('condiciones').push({
            ...clave,
            inicio_matricula: m.inicio,
            concepto,
            examen,
            precio: euros(precio),
            iva: '21',
          });
        }
        if (r.si(0.4)) {
          // Notes one movement, `dias` days after the enrolment starts; total is in cents with VAT
          // included.
          const apunte = (dias, hora, tipo, concepto, total, cantidad = 1) => {
            const cargo = tipo === 'cargo';
            // A charge is split at 21%: 18000 / 1.21 rounds to 14876, so the base is 148,76 and
            // the VAT 31,24. Taking the VAT as what remains makes both add up to the total to the
            // cent. A payment carries no VAT.
            const base = cargo ? Math.round(total / 1.21) : total;
            hojas.get('movimientos').push({
              ...clave,
              inicio_matricula: m.inicio,
              fecha: `${masDias(m.inicio, dias)} ${hora}`,
              tipo,
              cantidad: String(cantidad),
              concepto,
              base: euros(base),
              iva: euros(total - base),
              total: euros(total),
              apuntado_por: cargo ? 'Secretaría' : r.uno(activos).nombre,
            });
          };
          apunte(0, '10:00', 'cargo', `Matrícula permiso ${m.permiso}`, 18000);
          // The same amount as the charge five minutes earlier, so the enrolment fee leaves the
          // account at zero.
          apunte(0, '10:05', 'pago', r.uno(['Pago en efectivo', 'Pago con tarjeta']), 18000);
          if (r.si(0.5)) {
            // Ten classes for the price of nine: at 38,00 each the total is 342,00 with cantidad
            // 10. The transfer of the next day settles it.
            apunte(7, '17:30', 'cargo', 'Clases prácticas (bono de 10)', precioClase * 9, 10);
            apunte(8, '09:15', 'pago', 'Transferencia bancaria', precioClase * 9);
          }
        }
      }
    }
  }
  return hojas;
}

/** The three catalogues of a centre: progress criteria, exam criteria and their fault reasons. */
function catalogos(hojas, centro) {
  // Each group is name, weight and its parts as name and weight; an empty list leaves the group
  // alone in the sheet.
  const progreso = [
    [
      'Manejo de los mandos',
      3,
      [
        ['Volante', 2],
        ['Pedales y embrague', 3],
        ['Cambio de marchas', 3],
      ],
    ],
    ['Observación y uso de los espejos', 4, []],
    [
      'Circulación urbana',
      5,
      [
        ['Posición y carril', 3],
        ['Intersecciones', 4],
        ['Glorietas', 4],
        ['Peatones y ciclistas', 5],
      ],
    ],
    [
      'Vías interurbanas',
      4,
      [
        ['Velocidad', 3],
        ['Adelantamientos', 4],
        ['Incorporación a autovía', 3],
      ],
    ],
    [
      'Maniobras',
      2,
      [
        ['Estacionamiento en línea', 2],
        ['Estacionamiento en batería', 2],
        ['Marcha atrás', 2],
        ['Arranque en pendiente', 2],
      ],
    ],
    ['Conducción eficiente', 1, []],
  ];
  progreso.forEach(([nombre, peso, subs], i) => {
    // Codes come from the position: "Manejo de los mandos" is "1" and its "Volante" is "1.1".
    // Inserting a group renumbers those after it.
    hojas.get('criterios_progreso').push({ centro, codigo: String(i + 1), nombre, peso: String(peso) });
    subs.forEach(([sub, p], k) => {
      hojas.get('criterios_progreso').push({ centro, codigo: `${i + 1}.${k + 1}`, nombre: sub, peso: String(p) });
    });
  });
  // Each group holds its criteria as name, kind of fault and the reasons for it.
  const examen = [
    [
      'Comprobaciones previas',
      [
        ['Asiento y espejos', 'LEVE', ['No ajusta los espejos']],
        ['Cinturón', 'ELIMINATORIA', ['Inicia la marcha sin cinturón']],
      ],
    ],
    [
      'Incorporación a la circulación',
      [
        ['Observación', 'DEFICIENTE', ['No mira por el retrovisor', 'No comprueba el ángulo muerto']],
        ['Señalización', 'LEVE', ['No señaliza la salida']],
      ],
    ],
    [
      'Progresión normal',
      [
        ['Posición en la calzada', 'DEFICIENTE', ['Circula demasiado a la izquierda', 'Invade el arcén']],
        ['Velocidad adecuada', 'DEFICIENTE', ['Supera el límite de velocidad', 'Circula con lentitud excesiva']],
        ['Distancia de seguridad', 'DEFICIENTE', ['No mantiene la distancia de seguridad']],
      ],
    ],
    [
      'Intersecciones',
      [
        ['Prioridad de paso', 'ELIMINATORIA', ['No cede el paso a quien tiene prioridad']],
        ['Glorietas', 'DEFICIENTE', ['Carril inadecuado en la glorieta', 'No señaliza la salida de la glorieta']],
        ['Semáforos', 'ELIMINATORIA', ['Pasa con el semáforo en rojo']],
      ],
    ],
    [
      'Maniobras',
      [
        ['Estacionamiento en línea', 'LEVE', ['Toca el bordillo', 'Queda lejos del bordillo']],
        ['Marcha atrás', 'DEFICIENTE', ['No observa durante la marcha atrás']],
      ],
    ],
  ];
  examen.forEach(([grupo, criterios], g) => {
    // A group has no kind of fault of its own, but the empty column has to be there for filas.
    hojas.get('criterios_examen').push({ centro, codigo: String(g + 1), nombre: grupo, tipo_falta: '' });
    criterios.forEach(([nombre, falta, motivos], k) => {
      // The reasons refer to their criterion by this code: "Inicia la marcha sin cinturón" goes
      // under "1.2".
      const codigo = `${g + 1}.${k + 1}`;
      hojas.get('criterios_examen').push({ centro, codigo, nombre, tipo_falta: falta });
      for (const texto of motivos) hojas.get('motivos').push({ centro, criterio: codigo, texto });
    });
  });
}

/** The sheets' columns in their catalogue's order, as written out: an import-only column stays in. */
function columnas(hoja) {
  // A name that SHEETS lacks makes find answer undefined, and reading its columns throws.
  return SHEETS.find((s) => s.name === hoja).columns.map((c) => c.name);
}

/** Each row with exactly its sheet's columns: a missing or stray one is this script's fault. */
function filas(hoja, lista) {
  const nombres = columnas(hoja);
  for (const f of lista) {
    const claves = Object.keys(f);
    // Both tests are needed: a row with one column missing and a stray one in its place has the
    // right length, and only the second test catches it.
    if (claves.length !== nombres.length || nombres.some((n) => !(n in f))) {
      throw new Error(`${hoja}: la fila tiene las columnas ${claves.join(', ')} y la hoja ${nombres.join(', ')}`);
    }
  }
  // Cells follow the catalogue's order, whatever order the row's keys were written in.
  return lista.map((f) => nombres.map((n) => f[n]));
}

/**
 * Quotes only a cell that would break the line, doubling the quotes inside: "Nervioso en las
 * glorietas; ir poco a poco" is quoted for its ";". An amount such as 38,00 is not, as the comma
 * separates nothing here.
 */
const celda = (v) => (/[;"\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

/** One <hoja>.csv per sheet; answers the rows written per sheet. */
export function escribirCarpeta(hojas, carpeta) {
  fs.mkdirSync(carpeta, { recursive: true });
  const cuantas = {};
  for (const [hoja, lista] of hojas) {
    // The heading goes through celda like any other row; a sheet without rows gives the heading
    // alone.
    const lineas = [columnas(hoja), ...filas(hoja, lista)].map((f) => f.map(celda).join(';'));
    // Spreadsheet programs take the BOM as the sign of UTF-8; without it the accents may be
    // misread.
    fs.writeFileSync(path.join(carpeta, `${hoja}.csv`), `\uFEFF${lineas.join('\r\n')}\r\n`);
    // Rows of data, without the heading.
    cuantas[hoja] = lista.length;
  }
  return cuantas;
}

/** A cell of the book as an office types it: days as dates, numbers as numbers, the rest as text. */
function valorDeLibro(tipo, v) {
  // Goes before the conversions: an empty amount would otherwise become 0 and an empty day an
  // invalid date.
  if (v === '') return null;
  // Midnight in UTC, as ExcelJS counts dates in UTC; local midnight could land on the day before.
  if (tipo === 'dia') return new Date(`${v}T00:00:00Z`);
  if (tipo === 'entero') return Number(v);
  if (tipo === 'importe') return Number(v.replace(',', '.'));
  return v;
}

/** The same sheets as one .xlsx book. */
export async function escribirLibro(hojas, fichero) {
  const libro = new ExcelJS.Workbook();
  for (const [hoja, lista] of hojas) {
    // In the same order as columnas, so tipos[i] is the kind of cell i.
    const tipos = SHEETS.find((s) => s.name === hoja).columns.map((c) => c.kind);
    const ws = libro.addWorksheet(hoja);
    ws.addRow(columnas(hoja));
    for (const f of filas(hoja, lista)) ws.addRow(f.map((v, i) => valorDeLibro(tipos[i], v)));
    // Columns count from 1 in ExcelJS and from 0 in tipos. The format changes only how the value
    // is shown.
    tipos.forEach((t, i) => {
      if (t === 'dia') ws.getColumn(i + 1).numFmt = 'dd/mm/yyyy';
      if (t === 'importe') ws.getColumn(i + 1).numFmt = '#,##0.00';
    });
  }
  // A caller may write the book without having called escribirCarpeta, so the folder may not exist
  // yet.
  fs.mkdirSync(path.dirname(fichero), { recursive: true });
  await libro.xlsx.writeFile(fichero);
}

function opciones(args) {
  // desde starts as undefined, not null, because only undefined lets escuelaEjemplo apply its
  // default day.
  const dicho = { carpeta: null, semilla: 1, desde: undefined, libro: false };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // ++i takes the next argument as the value and skips it in the loop. With nothing after
    // --semilla, Number(undefined) is NaN and the integer check below rejects it.
    if (a === '--semilla') dicho.semilla = Number(args[++i]);
    else if (a === '--desde') dicho.desde = args[++i];
    else if (a === '--libro') dicho.libro = true;
    else if (!a.startsWith('--') && dicho.carpeta === null) dicho.carpeta = a;
    else throw new Error(`No entiendo "${a}"`);
  }
  if (!dicho.carpeta) throw new Error('Falta la carpeta donde escribir las hojas');
  if (!Number.isInteger(dicho.semilla)) throw new Error('--semilla debe ser un número entero');
  if (dicho.desde !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(dicho.desde))
    throw new Error('--desde debe ser aaaa-mm-dd');
  return dicho;
}

// True only when node was started with this script, so a test or benchmark that imports it gets
// the functions and writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let dicho;
  // Only a mistake in the arguments shows the usage; an error while making or writing the sheets
  // surfaces as it is.
  try {
    dicho = opciones(process.argv.slice(2));
  } catch (err) {
    console.error(
      `${err.message}\nUso: node scripts/escuela-ejemplo.mjs <carpeta> [--semilla N] [--desde aaaa-mm-dd] [--libro]`,
    );
    process.exit(1);
  }
  const hojas = escuelaEjemplo({ semilla: dicho.semilla, desde: dicho.desde });
  const cuantas = escribirCarpeta(hojas, dicho.carpeta);
  for (const [hoja, n] of Object.entries(cuantas)) console.log(`${hoja}.csv: ${n} filas`);
  if (dicho.libro) {
    // Built from the same rows as the .csv files, not from a second run, so the two always agree.
    await escribirLibro(hojas, path.join(dicho.carpeta, 'escuela.xlsx'));
    console.log('escuela.xlsx: las mismas hojas en un libro');
  }
}
