/*
 * Writes a whole demonstration data set from constant tables. The run at the end hashes two shared
 * secrets, then takes the centres one after another. Within a centre the rows go in by dependency:
 * the centre, its users, its vehicles, the vehicles users choose first, the exam and progress
 * criteria, and the students last. The tables refer to users by user name and to vehicles by
 * plate, and two maps per centre turn these into the ids the database has just given. Medical
 * dates are held as days back from ctx.today, and every direct write goes through ctx.db, the
 * transaction of the run.
 */
import { dayFrom } from '../../formats/dates';
import { avatarJpeg, lookFor } from './avatar';
import { dni, type SeedContext, type SeedModule } from './context';
import { insertStudent, type LicenceSeed } from './inserts';

/*
 * The demo school: four centres covering the option combinations, their
 * instructors, catalogues, vehicles and students (the app versions and the FAQ are the
 * product's own, in product.ts).
 */

export const DEMO_PASSWORD = 'demo1234';
/** Every demo student's PIN, for centres that check it at the start of a lesson. */
export const DEMO_PIN = '1234';

/**
 * One centre with everything that hangs from it. No ids appear here: references inside a centre
 * are user names and plates, resolved by seedCentre while it inserts, so a name or plate must
 * belong to the same centre as the entry that uses it.
 */
interface CentreSeed {
  code: string;
  name: string;
  /**
   * An option is either given as 1 or left out; the type admits no 0. seedCentre writes 0 for each
   * one left out, so `{}` yields a centre with the four options off, and `{ pin_alumno: 1 }` a
   * centre with that one alone.
   */
  options: Partial<Record<'pin_alumno' | 'fichaje' | 'firma_inicio' | 'fecha_actual', 1>>;
  /**
   * A user name has to be unique within its centre only: "profesor" appears in all four centres
   * and becomes four separate users. Twice in one centre, the second would replace the first in
   * the map that vehicles are resolved with.
   */
  users: UserSeed[];
  /**
   * Inserted after the users, because a vehicle may point at its instructor, and before
   * subVehicles is read, because that list is resolved through the plates stored here.
   */
  vehicles: VehicleSeed[];
  /** Plates each user chooses first, by user name. */
  subVehicles: Record<string, string[]>;
  students: StudentSeed[];
}

/**
 * Carries no password: every user gets the one hash made from DEMO_PASSWORD, passed down to
 * seedCentre.
 */
interface UserSeed {
  username: string;
  displayName: string;
  /**
   * The digits alone; dni() pads them to eight and adds the control letter. For 50123456 the
   * remainder modulo 23 is 16, which picks Q, so 50123456Q is stored. Writing the letter here by
   * hand would let it disagree with the number.
   */
  dniNumber: number;
  permisos: string;
  /**
   * Three states, not two: 1 and 0 are the user's own setting, while leaving it out stores null
   * and lets the centre's setting apply. The first centre has one user in each state, and since
   * its own setting is 1, the user without a value ends up with 1.
   */
  datosObligatorios?: 0 | 1;
}

interface VehicleSeed {
  /**
   * Also the key by which subVehicles finds the vehicle, compared character by character: "4821
   * LKM" with its space is found, "4821LKM" is not.
   */
  plate: string;
  make: string;
  model: string;
  /** User name of the instructor in charge. */
  inCharge?: string;
}

/**
 * Optional fields fall back according to their column: missing texts become empty strings, since
 * those columns do not take null, missing flags become 0, and a missing certificate or photo
 * becomes null. What all students share (town, province, PIN) is not repeated here but added by
 * seedCentre.
 */
interface StudentSeed {
  /**
   * Used twice: for the DNI with its letter, and modulo 7 for the postcode, so changing the number
   * can also move the student to another postcode.
   */
  dniNumber: number;
  first: string;
  last1: string;
  last2: string;
  mobile: string;
  home?: string;
  work?: string;
  street: string;
  number: string;
  /**
   * Text rather than a number, as a ground floor is written in words: one student has "Bajo".
   */
  floor?: string;
  door?: string;
  /**
   * Passed to insertStudent apart from the student's own row, since enrolments have a table of
   * their own. The first centre covers the less usual cases: one student with a current licence
   * beside an ended one, and one whose single licence has ended.
   */
  licences: LicenceSeed[];
  /** Days since the medical certificate; none without one. */
  medicalDaysAgo?: number;
  /**
   * Sets two columns, lenses and limited_validity, so in this data whoever wears lenses also has
   * limited validity. Giving a student one without the other would take a new field.
   */
  lenses?: boolean;
  notes?: string;
  /** Look of the drawn photo; none without a photo. */
  photo?: number;
  /**
   * Read only together with a photo number; on a student without one it has no effect.
   */
  longHair?: boolean;
}

/**
 * Shared by every student of the four centres. The town and province are always written, the
 * medical centre only for students with a medicalDaysAgo, so that no row names a centre without a
 * certificate date beside it.
 */
const TOWN = { town: 'Alcalá de Henares', province: 'Madrid', medicalCentre: 'Centro de Reconocimiento Complutense' };

/**
 * Four centres with 6 users, 25 vehicles and 40 students between them. The first has no option on,
 * the second pin_alumno, the third fichaje, and the fourth firma_inicio with fecha_actual. The
 * photo numbers run from 1 to 16 across all the centres without repeating, so a new student with a
 * photo takes 17 if the looks are to stay distinct.
 */
const CENTRES: CentreSeed[] = [
  {
    code: '1001',
    name: 'Autoescuela Velarta Centro',
    options: {},
    users: [
      {
        username: 'profesor',
        displayName: 'Carlos Martín Ruiz',
        dniNumber: 50123456,
        permisos: 'cuenta|solred',
        datosObligatorios: 1,
      },
      {
        username: 'monica',
        displayName: 'Mónica Sánchez Gil',
        dniNumber: 47281935,
        permisos: '',
        datosObligatorios: 0,
      },
      { username: 'andres', displayName: 'Andrés Vidal Romero', dniNumber: 53904417, permisos: 'solred' },
    ],
    vehicles: [
      { plate: '4821 LKM', make: 'SEAT', model: 'Ibiza', inCharge: 'profesor' },
      { plate: '1937 MBC', make: 'Volkswagen', model: 'Polo', inCharge: 'profesor' },
      { plate: '7305 KTR', make: 'Renault', model: 'Clio', inCharge: 'monica' },
      { plate: '2264 LHP', make: 'Peugeot', model: '208' },
      { plate: '8810 MFD', make: 'Toyota', model: 'Yaris Hybrid', inCharge: 'andres' },
      { plate: '5092 JZX', make: 'Yamaha', model: 'MT-07' },
      { plate: '6147 HSW', make: 'Iveco', model: 'Daily 35C' },
    ],
    subVehicles: { profesor: ['4821 LKM', '1937 MBC', '2264 LHP'], monica: [] },
    students: [
      {
        dniNumber: 71234567,
        first: 'Lucía',
        last1: 'García',
        last2: 'Fernández',
        mobile: '612345678',
        home: '918812345',
        street: 'Calle Mayor',
        number: '12',
        floor: '2',
        door: 'B',
        licences: [{ licence: 'B', startedDaysAgo: 45 }],
        medicalDaysAgo: 50,
        photo: 1,
        longHair: true,
      },
      {
        dniNumber: 70485213,
        first: 'Pablo',
        last1: 'Rodríguez',
        last2: 'López',
        mobile: '634112908',
        street: 'Avenida de Guadalajara',
        number: '48',
        floor: '5',
        door: 'A',
        licences: [{ licence: 'B', startedDaysAgo: 90 }],
        medicalDaysAgo: 95,
        lenses: true,
        photo: 2,
      },
      {
        dniNumber: 49876123,
        first: 'María José',
        last1: 'Núñez',
        last2: 'Ortiz',
        mobile: '655908112',
        work: '918830200',
        street: 'Calle Libreros',
        number: '7',
        licences: [
          { licence: 'A2', startedDaysAgo: 20 },
          { licence: 'B', startedDaysAgo: 400, endedDaysAgo: 300 },
        ],
        medicalDaysAgo: 25,
        photo: 3,
        longHair: true,
      },
      {
        dniNumber: 53120984,
        first: 'Alejandro',
        last1: 'Moreno',
        last2: 'Díaz',
        mobile: '688223401',
        street: 'Vía Complutense',
        number: '101',
        floor: '1',
        door: 'C',
        licences: [{ licence: 'B', startedDaysAgo: 12 }],
        medicalDaysAgo: 15,
      },
      {
        dniNumber: 48210377,
        first: 'Sara',
        last1: 'Jiménez',
        last2: 'Ruiz',
        mobile: '699450731',
        home: '918897766',
        street: 'Calle de Santiago',
        number: '23',
        licences: [{ licence: 'B', startedDaysAgo: 160 }],
        medicalDaysAgo: 170,
        notes: 'Prefiere clases por la tarde',
        photo: 4,
        longHair: true,
      },
      {
        dniNumber: 72001459,
        first: 'Daniel',
        last1: 'Álvarez',
        last2: 'Romero',
        mobile: '611780245',
        street: 'Paseo de la Estación',
        number: '3',
        floor: '4',
        door: 'D',
        licences: [{ licence: 'AM', startedDaysAgo: 30 }],
        medicalDaysAgo: 33,
      },
      {
        dniNumber: 50987604,
        first: 'Carmen',
        last1: 'Torres',
        last2: 'Navarro',
        mobile: '622019384',
        street: 'Calle Ronda Ancha',
        number: '15',
        licences: [{ licence: 'B', startedDaysAgo: 70 }],
        medicalDaysAgo: 72,
        photo: 5,
        longHair: true,
      },
      {
        dniNumber: 47650192,
        first: 'Javier',
        last1: 'Domínguez',
        last2: 'Vázquez',
        mobile: '644871230',
        street: 'Avenida Reyes Católicos',
        number: '62',
        floor: '3',
        door: 'A',
        licences: [{ licence: 'C', startedDaysAgo: 40 }],
        medicalDaysAgo: 41,
        notes: 'Conductor profesional en formación',
      },
      {
        dniNumber: 51239876,
        first: 'Laura',
        last1: 'Gil',
        last2: 'Serrano',
        mobile: '677302918',
        street: 'Calle Cervantes',
        number: '9',
        licences: [{ licence: 'B', startedDaysAgo: 5 }],
      },
      {
        dniNumber: 70310582,
        first: 'Hugo',
        last1: 'Ramos',
        last2: 'Castro',
        mobile: '633908771',
        street: 'Calle Nueva',
        number: '31',
        floor: 'Bajo',
        licences: [{ licence: 'B', startedDaysAgo: 210 }],
        medicalDaysAgo: 215,
        lenses: true,
        photo: 6,
      },
      {
        dniNumber: 49302211,
        first: 'Paula',
        last1: 'Molina',
        last2: 'Herrera',
        mobile: '612908345',
        street: 'Calle Empecinado',
        number: '18',
        licences: [{ licence: 'B', startedDaysAgo: 60 }],
        medicalDaysAgo: 61,
      },
      {
        dniNumber: 52844019,
        first: 'Adrián',
        last1: 'Suárez',
        last2: 'Blanco',
        mobile: '655123789',
        street: 'Avenida de Madrid',
        number: '84',
        floor: '6',
        door: 'B',
        licences: [{ licence: 'A2', startedDaysAgo: 14 }],
        medicalDaysAgo: 18,
        photo: 7,
      },
      {
        dniNumber: 48877310,
        first: 'Irene',
        last1: 'Ortega',
        last2: 'Marín',
        mobile: '691204556',
        street: 'Calle Escritorios',
        number: '2',
        licences: [{ licence: 'B', startedDaysAgo: 120 }],
        medicalDaysAgo: 125,
      },
      {
        dniNumber: 71590034,
        first: 'Marcos',
        last1: 'Delgado',
        last2: 'Rubio',
        mobile: '688550912',
        street: 'Calle Talamanca',
        number: '40',
        licences: [{ licence: 'B', startedDaysAgo: 25 }],
        medicalDaysAgo: 27,
      },
      {
        dniNumber: 50411726,
        first: 'Elena',
        last1: 'Castillo',
        last2: 'Prieto',
        mobile: '634770128',
        street: 'Calle Damas',
        number: '5',
        floor: '1',
        door: 'A',
        licences: [{ licence: 'B', startedDaysAgo: 300, endedDaysAgo: 10 }],
        medicalDaysAgo: 305,
        notes: 'Aprobó el examen práctico',
        photo: 8,
        longHair: true,
      },
      {
        dniNumber: 53378102,
        first: 'Íñigo',
        last1: 'Peña',
        last2: 'Calvo',
        mobile: '622648093',
        street: 'Calle Andrés Saborit',
        number: '11',
        licences: [{ licence: 'B', startedDaysAgo: 8 }],
        medicalDaysAgo: 9,
      },
    ],
  },
  {
    code: '1002',
    name: 'Autoescuela Velarta Norte',
    options: { pin_alumno: 1 },
    users: [{ username: 'profesor', displayName: 'Lucía Herrero Campos', dniNumber: 46120875, permisos: 'cuenta' }],
    vehicles: [
      { plate: '3318 LPN', make: 'SEAT', model: 'León', inCharge: 'profesor' },
      { plate: '9042 KBV', make: 'Citroën', model: 'C3' },
      { plate: '1186 MCS', make: 'Kia', model: 'Rio' },
      { plate: '6670 LDW', make: 'Renault', model: 'Clio' },
      { plate: '2405 HYT', make: 'Honda', model: 'CB500F' },
      { plate: '7753 JGF', make: 'Volkswagen', model: 'Golf', inCharge: 'profesor' },
    ],
    subVehicles: {},
    students: [
      {
        dniNumber: 47011283,
        first: 'Nerea',
        last1: 'Iglesias',
        last2: 'Medina',
        mobile: '611302447',
        street: 'Calle Luis Astrana Marín',
        number: '6',
        licences: [{ licence: 'B', startedDaysAgo: 33 }],
        medicalDaysAgo: 34,
        photo: 9,
        longHair: true,
      },
      {
        dniNumber: 52766014,
        first: 'Sergio',
        last1: 'Garrido',
        last2: 'Santos',
        mobile: '644519302',
        street: 'Avenida Virgen del Val',
        number: '27',
        floor: '2',
        door: 'C',
        licences: [{ licence: 'B', startedDaysAgo: 77 }],
        medicalDaysAgo: 80,
      },
      {
        dniNumber: 49055831,
        first: 'Claudia',
        last1: 'Cortés',
        last2: 'Lozano',
        mobile: '699012876',
        street: 'Calle Pedro Gumiel',
        number: '14',
        licences: [{ licence: 'A2', startedDaysAgo: 19 }],
        medicalDaysAgo: 20,
        photo: 10,
        longHair: true,
      },
      {
        dniNumber: 70992340,
        first: 'Álvaro',
        last1: 'Guerrero',
        last2: 'Cano',
        mobile: '677845120',
        street: 'Calle Octavio Paz',
        number: '3',
        licences: [{ licence: 'B', startedDaysAgo: 140 }],
        medicalDaysAgo: 150,
        lenses: true,
      },
      {
        dniNumber: 51604428,
        first: 'Ainhoa',
        last1: 'Méndez',
        last2: 'Vega',
        mobile: '622371904',
        street: 'Calle Azucena',
        number: '21',
        licences: [{ licence: 'B', startedDaysAgo: 6 }],
      },
      {
        dniNumber: 48319906,
        first: 'Rubén',
        last1: 'Fuentes',
        last2: 'Pascual',
        mobile: '633290817',
        street: 'Avenida de los Jesuitas',
        number: '55',
        licences: [{ licence: 'C', startedDaysAgo: 52 }],
        medicalDaysAgo: 53,
      },
      {
        dniNumber: 53012775,
        first: 'Marta',
        last1: 'Sanz',
        last2: 'Crespo',
        mobile: '655780643',
        street: 'Calle Gardenia',
        number: '9',
        licences: [{ licence: 'B', startedDaysAgo: 88 }],
        medicalDaysAgo: 90,
        photo: 11,
        longHair: true,
      },
      {
        dniNumber: 72450198,
        first: 'Iván',
        last1: 'Cabrera',
        last2: 'León',
        mobile: '688017324',
        street: 'Calle Río Henares',
        number: '17',
        licences: [{ licence: 'AM', startedDaysAgo: 10 }],
        medicalDaysAgo: 11,
      },
      {
        dniNumber: 47733562,
        first: 'Noelia',
        last1: 'Campos',
        last2: 'Reyes',
        mobile: '611948230',
        street: 'Calle Mayor',
        number: '70',
        licences: [{ licence: 'B', startedDaysAgo: 190 }],
        medicalDaysAgo: 200,
      },
    ],
  },
  {
    code: '1003',
    name: 'Autoescuela Velarta Sur',
    options: { fichaje: 1 },
    users: [{ username: 'profesor', displayName: 'Javier Ortega Molina', dniNumber: 50877204, permisos: 'solred' }],
    vehicles: [
      { plate: '4490 LRT', make: 'Toyota', model: 'Corolla', inCharge: 'profesor' },
      { plate: '8127 KWD', make: 'Peugeot', model: '208' },
      { plate: '2039 MGH', make: 'SEAT', model: 'Arona' },
      { plate: '6581 JPB', make: 'Opel', model: 'Corsa' },
      { plate: '3702 LXC', make: 'Kawasaki', model: 'Z650' },
      { plate: '9916 KMS', make: 'Dacia', model: 'Sandero' },
    ],
    subVehicles: {},
    students: [
      {
        dniNumber: 49620317,
        first: 'Óscar',
        last1: 'Nieto',
        last2: 'Hidalgo',
        mobile: '644203198',
        street: 'Calle de Brihuega',
        number: '8',
        licences: [{ licence: 'B', startedDaysAgo: 28 }],
        medicalDaysAgo: 29,
        photo: 12,
      },
      {
        dniNumber: 52190843,
        first: 'Andrea',
        last1: 'Pastor',
        last2: 'Soto',
        mobile: '699367210',
        street: 'Calle Pico de la Miel',
        number: '4',
        licences: [{ licence: 'B', startedDaysAgo: 66 }],
        medicalDaysAgo: 70,
      },
      {
        dniNumber: 70228654,
        first: 'Diego',
        last1: 'Vicente',
        last2: 'Mora',
        mobile: '677190342',
        street: 'Avenida de Meco',
        number: '39',
        licences: [{ licence: 'A2', startedDaysAgo: 21 }],
        medicalDaysAgo: 22,
      },
      {
        dniNumber: 48540927,
        first: 'Cristina',
        last1: 'Arias',
        last2: 'Benítez',
        mobile: '622980415',
        street: 'Calle Zaragoza',
        number: '13',
        licences: [{ licence: 'B', startedDaysAgo: 111 }],
        medicalDaysAgo: 115,
        photo: 13,
        longHair: true,
      },
      {
        dniNumber: 51877056,
        first: 'Raúl',
        last1: 'Santana',
        last2: 'Gallego',
        mobile: '633451827',
        street: 'Calle Siete Esquinas',
        number: '2',
        licences: [{ licence: 'B', startedDaysAgo: 3 }],
      },
      {
        dniNumber: 53459182,
        first: 'Beatriz',
        last1: 'Rey',
        last2: 'Parra',
        mobile: '655204871',
        street: 'Calle Juan de Austria',
        number: '26',
        licences: [{ licence: 'B', startedDaysAgo: 58 }],
        medicalDaysAgo: 60,
        lenses: true,
      },
      {
        dniNumber: 47106623,
        first: 'Gonzalo',
        last1: 'Marcos',
        last2: 'Esteban',
        mobile: '688612039',
        street: 'Calle de la Tercia',
        number: '10',
        licences: [{ licence: 'C', startedDaysAgo: 35 }],
        medicalDaysAgo: 36,
      },
      {
        dniNumber: 72815340,
        first: 'Alba',
        last1: 'Carmona',
        last2: 'Lorenzo',
        mobile: '611730258',
        street: 'Calle Diego de Torres',
        number: '19',
        licences: [{ licence: 'B', startedDaysAgo: 145 }],
        medicalDaysAgo: 150,
      },
    ],
  },
  {
    code: '1004',
    name: 'Autoescuela Velarta Este',
    options: { firma_inicio: 1, fecha_actual: 1 },
    users: [
      { username: 'profesor', displayName: 'Elena Navarro Prieto', dniNumber: 46590312, permisos: 'cuenta|solred' },
    ],
    vehicles: [
      { plate: '5127 LBG', make: 'Volkswagen', model: 'Polo', inCharge: 'profesor' },
      { plate: '3804 KYP', make: 'Renault', model: 'Captur' },
      { plate: '7261 MDR', make: 'Hyundai', model: 'i20' },
      { plate: '1459 JKL', make: 'SEAT', model: 'Ibiza' },
      { plate: '8893 LNF', make: 'Suzuki', model: 'GSX-8S' },
      { plate: '2670 HTV', make: 'Ford', model: 'Fiesta' },
    ],
    subVehicles: {},
    students: [
      {
        dniNumber: 50339871,
        first: 'Mario',
        last1: 'Benito',
        last2: 'Aguilar',
        mobile: '644987120',
        street: 'Calle Vaqueras',
        number: '5',
        licences: [{ licence: 'B', startedDaysAgo: 37 }],
        medicalDaysAgo: 40,
        photo: 14,
      },
      {
        dniNumber: 49187245,
        first: 'Rocío',
        last1: 'Montero',
        last2: 'Ibáñez',
        mobile: '699801247',
        street: 'Avenida de Daganzo',
        number: '72',
        licences: [{ licence: 'B', startedDaysAgo: 84 }],
        medicalDaysAgo: 86,
      },
      {
        dniNumber: 52611730,
        first: 'Víctor',
        last1: 'Gómez',
        last2: 'Pardo',
        mobile: '677234981',
        street: 'Calle Gallo',
        number: '16',
        licences: [{ licence: 'A2', startedDaysAgo: 16 }],
        medicalDaysAgo: 17,
        photo: 15,
      },
      {
        dniNumber: 71048829,
        first: 'Silvia',
        last1: 'Rojas',
        last2: 'Quintana',
        mobile: '622518736',
        street: 'Calle Goya',
        number: '29',
        licences: [{ licence: 'B', startedDaysAgo: 132 }],
        medicalDaysAgo: 133,
      },
      {
        dniNumber: 48062594,
        first: 'Jorge',
        last1: 'Durán',
        last2: 'Velasco',
        mobile: '633724019',
        street: 'Calle Cardenal Cisneros',
        number: '1',
        licences: [{ licence: 'B', startedDaysAgo: 9 }],
      },
      {
        dniNumber: 53290467,
        first: 'Patricia',
        last1: 'Lara',
        last2: 'Mesa',
        mobile: '655370192',
        street: 'Calle Bedel',
        number: '3',
        licences: [{ licence: 'B', startedDaysAgo: 55 }],
        medicalDaysAgo: 57,
        lenses: true,
        photo: 16,
        longHair: true,
      },
      {
        dniNumber: 47925018,
        first: 'Samuel',
        last1: 'Ferrer',
        last2: 'Sáez',
        mobile: '688340265',
        street: 'Calle Colegios',
        number: '22',
        licences: [{ licence: 'AM', startedDaysAgo: 13 }],
        medicalDaysAgo: 14,
      },
    ],
  },
];

/**
 * The database column is plain text, so this union is what stops a misspelt fault from being
 * seeded. The words are stored exactly as written here.
 */
type FaultType = 'ELIMINATORIA' | 'DEFICIENTE' | 'LEVE';

/**
 * A second-level row of the exam criteria, with the reasons that hang from it. It holds no number:
 * that comes from its place in the group's list.
 */
interface CriterionSeed {
  name: string;
  fault: FaultType;
  /**
   * Kept in display order, since the index gives each reason its position. An empty list would be
   * accepted and simply add no reasons.
   */
  reasons: string[];
}

/**
 * Short names that keep the table below readable; what reaches the database is the full word, not
 * the letter.
 */
const E: FaultType = 'ELIMINATORIA';
const D: FaultType = 'DEFICIENTE';
const L: FaultType = 'LEVE';

/**
 * Eight groups with 40 criteria in all, which makes 48 rows of exam_criteria in each centre. Order
 * is data here: numbers come from the indexes, so a criterion put in the middle of a group shifts
 * the number of those after it; adding at the end leaves the rest as they were. A name may repeat
 * between groups ("Señalización" appears in two), so rows are tied by parent id, not by name.
 */
const EXAM_CRITERIA: { group: string; criteria: CriterionSeed[] }[] = [
  {
    group: 'Comprobaciones previas',
    criteria: [
      { name: 'Documentación del vehículo', fault: L, reasons: ['No comprueba la documentación'] },
      {
        name: 'Neumáticos y estado exterior',
        fault: L,
        reasons: ['No revisa el estado de los neumáticos', 'No comprueba la presión'],
      },
      { name: 'Niveles y testigos', fault: L, reasons: ['No comprueba los testigos del cuadro'] },
      {
        name: 'Luces y señalización',
        fault: D,
        reasons: ['No comprueba el funcionamiento de las luces', 'No comprueba los intermitentes'],
      },
    ],
  },
  {
    group: 'Instalación en el vehículo',
    criteria: [
      { name: 'Ajuste del asiento', fault: L, reasons: ['Asiento demasiado lejos', 'Asiento demasiado cerca'] },
      { name: 'Ajuste de los espejos', fault: L, reasons: ['No ajusta los espejos retrovisores'] },
      { name: 'Cinturón de seguridad', fault: E, reasons: ['Inicia la marcha sin cinturón'] },
      { name: 'Reposacabezas', fault: L, reasons: ['Reposacabezas a una altura incorrecta'] },
      { name: 'Posición de las manos', fault: L, reasons: ['Coloca mal las manos en el volante'] },
    ],
  },
  {
    group: 'Incorporación a la circulación',
    criteria: [
      {
        name: 'Observación previa',
        fault: D,
        reasons: ['No mira por los espejos', 'No comprueba el ángulo muerto'],
      },
      { name: 'Señalización de la maniobra', fault: D, reasons: ['No señaliza', 'Señaliza tarde'] },
      { name: 'Puesta en marcha', fault: L, reasons: ['Se le cala el motor', 'Arranca con brusquedad'] },
      { name: 'Ceder el paso', fault: E, reasons: ['Obliga a frenar a otro vehículo'] },
    ],
  },
  {
    group: 'Progresión normal',
    criteria: [
      { name: 'Posición en la calzada', fault: D, reasons: ['Circula demasiado a la izquierda', 'Invade el arcén'] },
      {
        name: 'Velocidad adecuada',
        fault: D,
        reasons: ['Supera el límite de velocidad', 'Circula con lentitud excesiva'],
      },
      { name: 'Distancia de seguridad', fault: D, reasons: ['No mantiene la distancia de seguridad'] },
      { name: 'Uso del cambio de marchas', fault: L, reasons: ['Marcha inadecuada', 'Cambia mirando la palanca'] },
      { name: 'Mantenimiento del carril', fault: D, reasons: ['Pisa la línea de separación'] },
      { name: 'Uso del freno', fault: L, reasons: ['Frena con brusquedad', 'Frena tarde'] },
      { name: 'Atención a la señalización', fault: E, reasons: ['No respeta una señal de stop'] },
    ],
  },
  {
    group: 'Intersecciones',
    criteria: [
      { name: 'Aproximación', fault: D, reasons: ['No reduce la velocidad al aproximarse'] },
      { name: 'Prioridad de paso', fault: E, reasons: ['No cede el paso a quien tiene prioridad'] },
      {
        name: 'Glorietas',
        fault: D,
        reasons: ['Carril inadecuado en la glorieta', 'No señaliza la salida de la glorieta'],
      },
      { name: 'Pasos de peatones', fault: E, reasons: ['No cede el paso a un peatón'] },
      { name: 'Semáforos', fault: E, reasons: ['Pasa con el semáforo en rojo', 'Se detiene sobre el paso'] },
      { name: 'Intersecciones sin señalizar', fault: D, reasons: ['No cede el paso a la derecha'] },
    ],
  },
  {
    group: 'Cambios de dirección y de sentido',
    criteria: [
      { name: 'Giro a la derecha', fault: D, reasons: ['Se abre demasiado al girar'] },
      { name: 'Giro a la izquierda', fault: D, reasons: ['Corta el giro', 'No se coloca a la izquierda'] },
      { name: 'Cambio de sentido', fault: D, reasons: ['Cambia de sentido en lugar prohibido'] },
      { name: 'Señalización', fault: L, reasons: ['No señaliza el cambio de dirección'] },
    ],
  },
  {
    group: 'Adelantamientos y desplazamientos laterales',
    criteria: [
      { name: 'Observación', fault: D, reasons: ['No observa antes de adelantar'] },
      { name: 'Señalización', fault: L, reasons: ['No señaliza el adelantamiento'] },
      {
        name: 'Ejecución',
        fault: E,
        reasons: ['Adelanta sin visibilidad suficiente', 'No deja separación lateral'],
      },
      { name: 'Cambio de carril', fault: D, reasons: ['Cambia de carril sin señalizar'] },
    ],
  },
  {
    group: 'Maniobras',
    criteria: [
      { name: 'Estacionamiento en línea', fault: L, reasons: ['Toca el bordillo', 'Queda lejos del bordillo'] },
      { name: 'Estacionamiento en batería', fault: L, reasons: ['Queda fuera de las marcas'] },
      { name: 'Marcha atrás', fault: D, reasons: ['No observa durante la marcha atrás'] },
      { name: 'Parada y arranque en pendiente', fault: D, reasons: ['El vehículo se va hacia atrás'] },
      { name: 'Salida de estacionamiento', fault: D, reasons: ['No observa al salir'] },
      { name: 'Estacionamiento en ángulo', fault: L, reasons: ['Necesita demasiadas correcciones'] },
    ],
  },
];

/**
 * Seven headings with 14 subs, 21 rows per centre, numbered by their order like the exam criteria.
 * A heading's weight is a value of its own, not the sum of its subs: the first weighs 3 while its
 * subs weigh 2, 3 and 3. Three headings have no subs and are stored as a single row.
 */
const PROGRESS_CRITERIA: { name: string; weight: number; subs: { name: string; weight: number }[] }[] = [
  {
    name: 'Manejo de los mandos',
    weight: 3,
    subs: [
      { name: 'Volante', weight: 2 },
      { name: 'Pedales y embrague', weight: 3 },
      { name: 'Cambio de marchas', weight: 3 },
    ],
  },
  { name: 'Observación y uso de los espejos', weight: 4, subs: [] },
  { name: 'Incorporación a la circulación', weight: 3, subs: [] },
  {
    name: 'Circulación urbana',
    weight: 5,
    subs: [
      { name: 'Posición y carril', weight: 3 },
      { name: 'Intersecciones', weight: 4 },
      { name: 'Glorietas', weight: 4 },
      { name: 'Peatones y ciclistas', weight: 5 },
    ],
  },
  {
    name: 'Circulación interurbana',
    weight: 4,
    subs: [
      { name: 'Velocidad', weight: 3 },
      { name: 'Adelantamientos', weight: 4 },
      { name: 'Incorporación a autovía', weight: 3 },
    ],
  },
  {
    name: 'Maniobras',
    weight: 2,
    subs: [
      { name: 'Estacionamiento en línea', weight: 2 },
      { name: 'Estacionamiento en batería', weight: 2 },
      { name: 'Marcha atrás', weight: 2 },
      { name: 'Arranque en pendiente', weight: 2 },
    ],
  },
  { name: 'Conducción eficiente', weight: 1, subs: [] },
];

/**
 * Inserts one centre and all that belongs to it, in an order where each step needs ids from the
 * ones before. The two hashes come in ready made, so the cost of hashing does not grow with the
 * number of users and students. Nothing is caught here: a failed insert or an unknown plate
 * rejects the promise and stops the centres that would follow. It does not look for existing rows,
 * so each call adds a new centre.
 */
async function seedCentre(ctx: SeedContext, c: CentreSeed, passwordHash: string, pinHash: string): Promise<void> {
  const { db, today } = ctx;
  // The id is needed by nearly every insert below, hence `returning` and the variant that throws:
  // without a row there would be no centre to attach anything to. Options left out of the seed
  // become 0, and datos_obligatorios is 1 in all four centres, the value users without their own
  // setting fall back on.
  const centre = await db
    .insertInto('centres')
    .values({
      code: c.code,
      name: c.name,
      pin_alumno: c.options.pin_alumno ?? 0,
      fichaje: c.options.fichaje ?? 0,
      firma_inicio: c.options.firma_inicio ?? 0,
      fecha_actual: c.options.fecha_actual ?? 0,
      datos_obligatorios: 1,
      director_signature: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // User name to id, new on each call. A map shared between centres would have "profesor" of one
  // centre overwritten by that of the next.
  const userIds = new Map<string, number>();
  for (const u of c.users) {
    // `?? null` keeps an explicit 0, which `||` would turn into null and so into the centre's
    // setting. The active column is left out on purpose of its default, 1, which lets the user
    // sign in.
    const row = await db
      .insertInto('users')
      .values({
        centre_id: centre.id,
        username: u.username,
        password_hash: passwordHash,
        display_name: u.displayName,
        dni: dni(u.dniNumber),
        permisos: u.permisos,
        datos_obligatorios: u.datosObligatorios ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Every user must be recorded before the vehicles are inserted, since both the instructor in
    // charge and the chosen vehicles are looked up in this map.
    userIds.set(u.username, row.id);
  }

  // Plate to id, again for this centre alone, which is what makes a plate of another centre count
  // as unknown further down.
  const vehicleIds = new Map<string, number>();
  for (const v of c.vehicles) {
    // A vehicle without inCharge gets a null instructor. With one, the name has to be among this
    // centre's users: the `!` only quiets the compiler and checks nothing at run time.
    const row = await db
      .insertInto('vehicles')
      .values({
        centre_id: centre.id,
        plate: v.plate,
        make: v.make,
        model: v.model,
        instructor_id: v.inCharge ? userIds.get(v.inCharge)! : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    vehicleIds.set(v.plate, row.id);
  }
  // The keys have to be user names of this centre; unlike the plates, they are not checked. A user
  // with an empty list gets no rows, the same as a user who is not listed.
  for (const [username, plates] of Object.entries(c.subVehicles)) {
    // The order of the plates is kept as a position counted from 1: the first centre's "profesor"
    // gets 4821 LKM at 1, 1937 MBC at 2 and 2264 LHP at 3.
    for (const [i, plate] of plates.entries()) {
      const vehicleId = vehicleIds.get(plate);
      // Stops the seed on a mistyped plate or one of another centre: 3318 LPN belongs to centre
      // 1002, so listing it under 1001 would end here. The message gives both the plate and the
      // centre, enough to find the entry in CENTRES.
      if (!vehicleId) throw new Error(`La matrícula ${plate} no es un vehículo del centro ${c.code}`);
      await db
        .insertInto('user_vehicles')
        .values({ user_id: userIds.get(username)!, vehicle_id: vehicleId, position: i + 1 })
        .execute();
    }
  }

  // Each centre gets its own copy of the criteria, so one centre's rows can change without
  // touching another's. A group row is told by its null parent and null fault type, and its number
  // starts at 1.
  for (const [g, group] of EXAM_CRITERIA.entries()) {
    const parent = await db
      .insertInto('exam_criteria')
      .values({ centre_id: centre.id, parent_id: null, number: g + 1, name: group.group, fault_type: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [k, criterion] of group.criteria.entries()) {
      // The number restarts in each group. In the third group the second criterion, "Señalización
      // de la maniobra", is stored as number 2 under a parent with number 3, which gives the
      // dotted code 3.2. The id is asked for because the reasons below refer to this row.
      const row = await db
        .insertInto('exam_criteria')
        .values({
          centre_id: centre.id,
          parent_id: parent.id,
          number: k + 1,
          name: criterion.name,
          fault_type: criterion.fault,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Reasons hang from the criterion, never from its group, and their positions restart at 1
      // for each criterion: under 3.2, "No señaliza" is 1 and "Señaliza tarde" is 2.
      for (const [r, text] of criterion.reasons.entries()) {
        await db
          .insertInto('fault_reasons')
          .values({ centre_id: centre.id, criterion_id: row.id, position: r + 1, text })
          .execute();
      }
    }
  }

  // The same two-level shape as the exam criteria, with a weight on both levels in place of a
  // fault type. Parents go in first because their subs carry the parent's id.
  for (const [h, heading] of PROGRESS_CRITERIA.entries()) {
    const parent = await db
      .insertInto('progress_criteria')
      .values({ centre_id: centre.id, parent_id: null, number: h + 1, name: heading.name, weight: heading.weight })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Numbers restart under each heading: "Glorietas", third in the fourth heading, gets 3. No id
    // is asked for, as nothing refers to a sub here; for a heading with an empty list the loop
    // does nothing.
    for (const [k, sub] of heading.subs.entries()) {
      await db
        .insertInto('progress_criteria')
        .values({ centre_id: centre.id, parent_id: parent.id, number: k + 1, name: sub.name, weight: sub.weight })
        .execute();
    }
  }

  // One student at a time, each awaited, so the rows go in following the order of the table and a
  // failure stops at the student that caused it.
  for (const s of c.students) {
    // The email joins the first name and first surname in lower case; NFD splits accented letters
    // so the marks can be dropped (ñ becomes n), then spaces go. The postcode's last digit is the
    // DNI number modulo 7 plus 1, so it runs from 28801 to 28807: 71234567 leaves 5 and gives
    // 28806. Certificate and photo are tested against undefined, so a 0 counts as given. The
    // certificate date is counted back from today, hence the minus sign. Any photo is drawn before
    // the row is written.
    await insertStudent(
      ctx,
      {
        centre_id: centre.id,
        dni: dni(s.dniNumber),
        first_name: s.first,
        last_name1: s.last1,
        last_name2: s.last2,
        mobile_phone: s.mobile,
        home_phone: s.home ?? '',
        work_phone: s.work ?? '',
        email: `${s.first}.${s.last1}`
          .toLowerCase()
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .replace(/\s+/g, '')
          .concat('@correo.es'),
        street: s.street,
        street_number: s.number,
        floor: s.floor ?? '',
        door: s.door ?? '',
        town: TOWN.town,
        postcode: `2880${(s.dniNumber % 7) + 1}`,
        province: TOWN.province,
        notes: s.notes ?? '',
        medical_centre: s.medicalDaysAgo === undefined ? '' : TOWN.medicalCentre,
        medical_date: s.medicalDaysAgo === undefined ? null : dayFrom(today, -s.medicalDaysAgo),
        lenses: s.lenses ? 1 : 0,
        limited_validity: s.lenses ? 1 : 0,
        pin_hash: pinHash,
        photo: s.photo === undefined ? null : await avatarJpeg(lookFor(s.photo, s.longHair ?? false)),
      },
      s.licences,
    );
  }
}

/**
 * Ties the tables above to the seed run. Only this module and the two demo secrets are exported,
 * so the tables can change shape without touching other modules.
 */
export const foundationSeed: SeedModule = {
  name: '0001_foundation',
  async run(ctx) {
    // Both secrets are hashed once, ahead of the loop. Argon2 is slow by design, and hashing per
    // row would repeat it for 6 users and 40 students; as a result all the users hold the same
    // hash text, and so do all the students, including those of centres that do not ask for a PIN.
    const passwordHash = await ctx.hashSecret(DEMO_PASSWORD);
    const pinHash = await ctx.hashSecret(DEMO_PIN);
    // Centres go in one by one rather than with Promise.all: they share one transaction, and this
    // way ids follow the order of CENTRES and an error leaves no other centre still being written.
    for (const c of CENTRES) await seedCentre(ctx, c, passwordHash, pinHash);
  },
};
