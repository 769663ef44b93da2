/*
 * Inserts students with their account movements, then fuel cards and refuellings, all taken from
 * the constant tables below. Each table names its centre by code; centreId turns that into an id,
 * and entries of a centre that does not exist are skipped. Users and vehicles are looked up and
 * not created, so they must be in the database before the refuellings are written. Totals are
 * given with tax included, and withTax splits them on the way in.
 */
import { dayFrom, schoolTime } from '../../formats/dates';
import { dni, type SeedContext, type SeedModule } from './context';
import { DEMO_PIN } from './foundation';
import { insertStudent, type LicenceSeed } from './inserts';

/*
 * Accounts and fuel of the demo school: students of their own whose accounts
 * span two licence classes with charges and payments (Bruno's second class
 * only just begun), the centres' fuel cards, and the refuellings the
 * instructors with the fuel permission have recorded in the last weeks.
 * Movements without a time are desk entries of a day; the others are moments.
 */

interface MovementSeed {
  /**
   * Must be one of the licences of the same student, because the movement is booked on that
   * enrolment.
   */
  licence: string;
  /**
   * True for money the student owes, false for money paid. Only charges are split into base and
   * tax.
   */
  charge: boolean;
  daysAgo: number;
  /** HH:MM local; none for an entry of the whole day. */
  time?: string;
  /**
   * Informative count, 1 when left out. The total already covers it: 10 lessons at 32000 cents are
   * 320.00 together, not each.
   */
  quantity?: number;
  concept: string;
  totalCents: number;
}

interface AccountStudentSeed {
  centre: string;
  dniNumber: number;
  first: string;
  last1: string;
  last2: string;
  mobile: string;
  street: string;
  number: string;
  licences: LicenceSeed[];
  movements: MovementSeed[];
}

/**
 * The extra object carries time and quantity and is spread last, so its values win over the ones
 * set here.
 */
const charge = (licence: string, daysAgo: number, concept: string, totalCents: number, extra = {}): MovementSeed => ({
  licence,
  charge: true,
  daysAgo,
  concept,
  totalCents,
  ...extra,
});
/**
 * Same shape as charge with the flag turned off; the total stays positive, and the flag alone
 * tells the direction.
 */
const payment = (licence: string, daysAgo: number, concept: string, totalCents: number, extra = {}): MovementSeed => ({
  licence,
  charge: false,
  daysAgo,
  concept,
  totalCents,
  ...extra,
});

/**
 * The accounts end in different states. The first student owes 63050 - 38000 = 25050 cents on B
 * and 3400 on A2; the second has paid 5000 too much on B and has no movements on AM; the third is
 * even; the fourth owes 11500.
 */
export const ACCOUNT_STUDENTS: AccountStudentSeed[] = [
  {
    centre: '1001',
    dniNumber: 54218733,
    first: 'Olivia',
    last1: 'Pedraza',
    last2: 'Lucena',
    mobile: '615204398',
    street: 'Calle Santa Úrsula',
    number: '14',
    licences: [
      { licence: 'B', startedDaysAgo: 150 },
      { licence: 'A2', startedDaysAgo: 40 },
    ],
    movements: [
      charge('B', 150, 'Matrícula permiso B', 18000),
      payment('B', 150, 'Pago en efectivo', 18000),
      charge('B', 120, 'Clases prácticas (bono de 10)', 32000, { time: '17:00', quantity: 10 }),
      payment('B', 119, 'Transferencia bancaria', 20000),
      charge('A2', 40, 'Matrícula permiso A2', 15000),
      payment('A2', 40, 'Pago con tarjeta', 15000),
      charge('B', 30, 'Derechos de examen práctico', 9550, { time: '10:30' }),
      charge('A2', 12, 'Clase práctica en pista', 8400, { time: '11:00', quantity: 2 }),
      charge('B', 5, 'Clase práctica de circulación', 3500, { time: '19:15' }),
      payment('A2', 3, 'Pago en efectivo', 5000),
    ],
  },
  {
    centre: '1001',
    dniNumber: 45607182,
    first: 'Bruno',
    last1: 'Salvatierra',
    last2: 'Gómez',
    mobile: '626901735',
    street: 'Calle Carmen Calzado',
    number: '6',
    licences: [
      { licence: 'B', startedDaysAgo: 70 },
      { licence: 'AM', startedDaysAgo: 10 },
    ],
    movements: [
      charge('B', 70, 'Matrícula permiso B', 18000),
      payment('B', 70, 'Pago en efectivo', 40000),
      charge('B', 40, 'Clases prácticas (bono de 5)', 17000, { time: '16:00', quantity: 5 }),
    ],
  },
  {
    centre: '1002',
    dniNumber: 47216638,
    first: 'Mateo',
    last1: 'Villalba',
    last2: 'Rincón',
    mobile: '637118204',
    street: 'Calle Pastrana',
    number: '33',
    licences: [{ licence: 'B', startedDaysAgo: 55 }],
    movements: [charge('B', 55, 'Matrícula permiso B', 18000), payment('B', 55, 'Pago en efectivo', 18000)],
  },
  {
    centre: '1004',
    dniNumber: 46893021,
    first: 'Leire',
    last1: 'Gallardo',
    last2: 'Bustos',
    mobile: '648230917',
    street: 'Calle Empecinado',
    number: '41',
    licences: [{ licence: 'B', startedDaysAgo: 60 }],
    movements: [
      charge('B', 60, 'Matrícula permiso B', 18000),
      payment('B', 58, 'Transferencia bancaria', 10000),
      charge('B', 8, 'Clase práctica de circulación', 3500, { time: '09:45' }),
    ],
  },
];

/**
 * Per centre code, the companies and the leading digits of their card numbers. A refuelling paid
 * by card finds its company by comparing against the prefixes of its own centre.
 */
const FUEL_CARDS: Record<string, { company: string; prefix: string }[]> = {
  '1001': [
    { company: 'Carburantes del Henares', prefix: '70781' },
    { company: 'Red Estrella Energía', prefix: '60164' },
  ],
  '1003': [{ company: 'Carburantes del Henares', prefix: '70781' }],
  '1004': [{ company: 'Red Estrella Energía', prefix: '60164' }],
};

interface RefuellingSeed {
  centre: string;
  /**
   * Unique only together with the centre: profesor occurs in several centres, so the lookup
   * filters on both.
   */
  username: string;
  daysAgo: number;
  recordedTime: string;
  plate: string;
  destination: 0 | 1;
  /**
   * Thousandths of a litre, which keeps the amount a whole number: 38500 is 38.5 litres.
   */
  litresMl: number;
  /**
   * Text and not a number, so that an entry without a reading can hold an empty string.
   */
  km: string;
  /** Card digits for a card payment. */
  card?: string;
  totalCents: number;
}

/**
 * Each username and plate must exist in the centre named beside it. A centre that is absent is
 * skipped, but a missing user or vehicle makes the seed throw.
 */
const REFUELLINGS: RefuellingSeed[] = [
  {
    centre: '1001',
    username: 'profesor',
    daysAgo: 20,
    recordedTime: '19:40',
    plate: '4821 LKM',
    destination: 0,
    litresMl: 38500,
    km: '45210',
    totalCents: 5600,
  },
  {
    centre: '1001',
    username: 'profesor',
    daysAgo: 9,
    recordedTime: '08:05',
    plate: '1937 MBC',
    destination: 0,
    litresMl: 41200,
    km: '61877',
    card: '7078150022344471',
    totalCents: 6300,
  },
  {
    centre: '1001',
    username: 'profesor',
    daysAgo: 2,
    recordedTime: '21:10',
    plate: '4821 LKM',
    destination: 1,
    litresMl: 20000,
    km: '',
    totalCents: 3000,
  },
  {
    centre: '1001',
    username: 'andres',
    daysAgo: 6,
    recordedTime: '13:25',
    plate: '8810 MFD',
    destination: 0,
    litresMl: 33750,
    km: '28904',
    card: '6016400198871203',
    totalCents: 5240,
  },
  {
    centre: '1003',
    username: 'profesor',
    daysAgo: 4,
    recordedTime: '18:00',
    plate: '4490 LRT',
    destination: 0,
    litresMl: 36000,
    km: '73012',
    totalCents: 5495,
  },
  {
    centre: '1004',
    username: 'profesor',
    daysAgo: 7,
    recordedTime: '09:30',
    plate: '5127 LBG',
    destination: 0,
    litresMl: 30400,
    km: '39150',
    card: '6016400177720458',
    totalCents: 4710,
  },
];

/** The base and the 21 % tax that make up a total, in cents. */
function withTax(totalCents: number): { base: number; vat: number } {
  // Only the base is rounded; the tax is what remains, so the two always add up to the total. 5600
  // / 1.21 = 4628.1 gives base 4628 and tax 972.
  const base = Math.round(totalCents / 1.21);
  return { base, vat: totalCents - base };
}

/** A local day and time of the seed day moved by `daysAgo`, as a UTC moment. */
function momentAgo(today: Date, daysAgo: number, hhmm: string): string {
  // The sign is turned because schoolTime takes days forward from the seed day, while the tables
  // count backwards.
  return schoolTime({ from: today, days: -daysAgo }, hhmm).toISOString();
}

/**
 * Gives null for an unknown code instead of throwing, which lets the callers pass over a centre
 * that was not seeded.
 */
async function centreId(ctx: SeedContext, code: string): Promise<number | null> {
  const row = await ctx.db.selectFrom('centres').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id ?? null;
}

async function seedAccounts(ctx: SeedContext, pinHash: string): Promise<void> {
  const { db, today } = ctx;
  for (const s of ACCOUNT_STUDENTS) {
    const centre = await centreId(ctx, s.centre);
    if (centre === null) continue;
    // The medical check lies three days before the earliest licence: starts 150 and 40 days ago
    // give 153 days ago. The email is only put in lower case, so an accent in a name added here
    // would stay in it.
    const student = await insertStudent(
      ctx,
      {
        centre_id: centre,
        dni: dni(s.dniNumber),
        first_name: s.first,
        last_name1: s.last1,
        last_name2: s.last2,
        mobile_phone: s.mobile,
        email: `${s.first}.${s.last1}@correo.es`.toLowerCase(),
        street: s.street,
        street_number: s.number,
        town: 'Alcalá de Henares',
        postcode: '28802',
        province: 'Madrid',
        medical_centre: 'Centro de Reconocimiento Complutense',
        medical_date: dayFrom(today, -Math.max(...s.licences.map((l) => l.startedDaysAgo)) - 3),
        pin_hash: pinHash,
      },
      s.licences,
    );
    // Enrolment ids by licence, as returned by insertStudent; each movement picks its enrolment
    // from here.
    const enrolments = student.enrolments;
    for (const m of s.movements) {
      // A charge of 18000 becomes base 14876 and tax 3124. A payment carries no tax, so its base
      // is the full amount.
      const { base, vat } = m.charge ? withTax(m.totalCents) : { base: m.totalCents, vat: 0 };
      // With a time, moved_at is a full UTC moment; without one it is only the day. Code that
      // reads the column has to expect both forms.
      await db
        .insertInto('account_movements')
        .values({
          student_id: student.id,
          enrolment_id: enrolments.get(m.licence)!,
          lesson_id: null,
          is_charge: m.charge ? 1 : 0,
          moved_at: m.time ? momentAgo(today, m.daysAgo, m.time) : dayFrom(today, -m.daysAgo),
          quantity: m.quantity ?? 1,
          concept: m.concept,
          base_cents: base,
          vat_cents: vat,
          total_cents: m.totalCents,
          created_by: 'Secretaría',
        })
        .execute();
    }
  }
}

async function seedFuel(ctx: SeedContext): Promise<void> {
  const { db, today } = ctx;
  for (const [code, cards] of Object.entries(FUEL_CARDS)) {
    const centre = await centreId(ctx, code);
    if (centre === null) continue;
    for (const c of cards) {
      await db.insertInto('fuel_cards').values({ centre_id: centre, company: c.company, prefix: c.prefix }).execute();
    }
  }
  for (const r of REFUELLINGS) {
    const centre = await centreId(ctx, r.centre);
    if (centre === null) continue;
    // Throws when nobody matches, so a mistyped username stops the seed instead of leaving a
    // refuelling without an owner.
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('centre_id', '=', centre)
      .where('username', '=', r.username)
      .executeTakeFirstOrThrow();
    const vehicle = await db
      .selectFrom('vehicles')
      .select('id')
      .where('centre_id', '=', centre)
      .where('plate', '=', r.plate)
      .executeTakeFirstOrThrow();
    // Three outcomes: the company whose prefix starts the card number, the general TARJETA when no
    // prefix of the centre fits, and an empty text for a cash payment.
    const company = r.card
      ? ((FUEL_CARDS[r.centre] ?? []).find((c) => r.card!.startsWith(c.prefix))?.company ?? 'TARJETA')
      : '';
    const { base, vat } = withTax(r.totalCents);
    // The presence of a card decides the payment type, and only its last four digits are stored.
    // The plate is written next to vehicle_id, and the refuelling day is kept apart from the
    // moment it was recorded.
    await db
      .insertInto('refuellings')
      .values({
        centre_id: centre,
        user_id: user.id,
        vehicle_id: vehicle.id,
        refuel_date: dayFrom(today, -r.daysAgo),
        recorded_at: momentAgo(today, r.daysAgo, r.recordedTime),
        plate: r.plate,
        destination: r.destination,
        litres_ml: r.litresMl,
        km: r.km,
        payment: r.card ? 'TARJETA' : 'EFECTIVO',
        card_company: company,
        card_masked: r.card ? r.card.slice(-4) : '',
        base_cents: base,
        vat_cents: vat,
        total_cents: r.totalCents,
      })
      .execute();
  }
}

export const economicoSeed: SeedModule = {
  name: '0009_economico',
  // The PIN is hashed once and the result shared by all account students. The fuel step uses
  // nothing from the accounts; it relies on centres, users and vehicles that are already there.
  async run(ctx) {
    await seedAccounts(ctx, await ctx.hashSecret(DEMO_PIN));
    await seedFuel(ctx);
  },
};
