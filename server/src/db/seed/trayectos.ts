/*
 * Turns hand-placed street points into simulated drives and stores them as routes. For each listed
 * centre seedCentre inserts the examiners and zones, then has recordedFixes walk the streets and
 * derives the finish time from the number of fixes. The noise comes from a seeded generator, so a
 * route's coordinates depend only on its points, its place in the lists and the constants below.
 * The centres and the recording users must be in the database first.
 */
import { phoneMomentText } from '../../formats/dates';
import type { SeedContext, SeedModule } from './context';

/*
 * Exam routes of the demo school: its examiners, the exam zones of the town and
 * routes driven along its streets, recorded as the phone records them (one fix
 * a second, a few metres of GPS noise).
 */

type Point = readonly [number, number];

/** Street centre lines of Alcalá de Henares, as latitude and longitude, in the direction of travel. */
const STREETS = {
  avenidaDeMadridEste: [
    [40.4775, -3.3905],
    [40.479, -3.3842],
    [40.4803, -3.3781],
    [40.481, -3.3738],
  ],
  viaComplutenseNorte: [
    [40.481, -3.3738],
    [40.4838, -3.3735],
    [40.4868, -3.3726],
    [40.4891, -3.3702],
  ],
  paseoDeLaEstacionSur: [
    [40.4891, -3.3702],
    [40.4891, -3.3666],
    [40.4868, -3.3648],
    [40.4846, -3.3632],
  ],
  librerosSur: [
    [40.4846, -3.3632],
    [40.4836, -3.3637],
    [40.4826, -3.3641],
  ],
  avenidaDeGuadalajaraEste: [
    [40.4836, -3.3572],
    [40.4849, -3.3525],
    [40.4862, -3.348],
    [40.4875, -3.3437],
    [40.4888, -3.3395],
  ],
  avenidaDeMecoNorte: [
    [40.4871, -3.3586],
    [40.4898, -3.3571],
    [40.4925, -3.3556],
    [40.4952, -3.3542],
    [40.4978, -3.3528],
  ],
} satisfies Record<string, Point[]>;

/**
 * Copies before reversing, because reverse works in place and would turn the shared STREETS entry
 * round for the other routes too.
 */
const back = (p: readonly Point[]): Point[] => [...p].reverse();

interface RouteSeed {
  /**
   * Examiner and zone must match a name in the centre's own lists exactly, since they are looked
   * up by that text.
   */
  examiner: string;
  zone: string;
  /** Days before the seed's day, and the hour the drive started. */
  daysAgo: number;
  hour: number;
  minute: number;
  /**
   * Streets driven one after another. Each should start where the previous one ends; a gap would
   * be crossed in a straight line.
   */
  path: readonly Point[][];
}

interface CentreRoutes {
  code: string;
  examiners: string[];
  zones: string[];
  /** The user who recorded the routes. */
  username: string;
  routes: RouteSeed[];
}

const CENTRE_ROUTES: CentreRoutes[] = [
  {
    code: '1001',
    examiners: ['Ana Belén Ortiz Lara', 'Ramón Castillo Vega', 'Pilar Domínguez Ros'],
    zones: ['Centro - Puerta de Madrid', 'Norte - Estación y Avenida de Meco', 'Este - Avenida de Guadalajara'],
    username: 'profesor',
    routes: [
      {
        examiner: 'Ramón Castillo Vega',
        zone: 'Centro - Puerta de Madrid',
        daysAgo: 2,
        hour: 9,
        minute: 5,
        path: [STREETS.avenidaDeMadridEste, STREETS.viaComplutenseNorte],
      },
      {
        examiner: 'Ramón Castillo Vega',
        zone: 'Norte - Estación y Avenida de Meco',
        daysAgo: 5,
        hour: 10,
        minute: 40,
        path: [STREETS.paseoDeLaEstacionSur, STREETS.librerosSur],
      },
      {
        examiner: 'Ana Belén Ortiz Lara',
        zone: 'Este - Avenida de Guadalajara',
        daysAgo: 9,
        hour: 12,
        minute: 15,
        path: [STREETS.avenidaDeGuadalajaraEste, back(STREETS.avenidaDeGuadalajaraEste)],
      },
      {
        examiner: 'Ana Belén Ortiz Lara',
        zone: 'Norte - Estación y Avenida de Meco',
        daysAgo: 12,
        hour: 8,
        minute: 30,
        path: [STREETS.avenidaDeMecoNorte, back(STREETS.avenidaDeMecoNorte)],
      },
      {
        examiner: 'Pilar Domínguez Ros',
        zone: 'Centro - Puerta de Madrid',
        daysAgo: 16,
        hour: 11,
        minute: 0,
        path: [back(STREETS.viaComplutenseNorte), back(STREETS.avenidaDeMadridEste)],
      },
    ],
  },
  {
    code: '1002',
    examiners: ['Sergio Llorente Pardo'],
    zones: ['Este - Avenida de Guadalajara'],
    username: 'profesor',
    routes: [
      {
        examiner: 'Sergio Llorente Pardo',
        zone: 'Este - Avenida de Guadalajara',
        daysAgo: 3,
        hour: 10,
        minute: 10,
        path: [STREETS.avenidaDeGuadalajaraEste],
      },
    ],
  },
];

const EARTH_RADIUS_M = 6_371_000;
/** A car at about 30 km/h with one fix a second. */
const METRES_PER_FIX = 8.5;
/** GPS noise, metres either way. */
const NOISE_M = 1.5;

/**
 * Flat approximation, good for legs of a few hundred metres. A degree of longitude shrinks with
 * the cosine of the latitude: at 40.48 degrees, 0.001 of latitude is about 111 m but 0.001 of
 * longitude only about 85 m.
 */
function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad * Math.cos(((a[0] + b[0]) / 2) * rad);
  return Math.hypot(dLat, dLon) * EARTH_RADIUS_M;
}

/** A fixed sequence, so every fresh demo database holds the same routes. */
function noise(seed: number): () => number {
  // The state must never be 0, or it would stay 0 and every value would be -1. Seed 1000 starts at
  // 7931345.
  let s = (seed * 7919 + 12_345) % 2_147_483_647;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact. The result lies between -1 and 1.
    s = (s * 48_271) % 2_147_483_647;
    return (s / 2_147_483_647) * 2 - 1;
  };
}

/** The fixes along the streets, in order, as the coordinate text the phone sends. */
export function recordedFixes(streets: readonly (readonly Point[])[], seed: number): string {
  const next = noise(seed);
  const degLat = NOISE_M / 111_320;
  const fixes: string[] = [];
  const waypoints = streets.flat();
  for (let i = 1; i < waypoints.length; i++) {
    const a = waypoints[i - 1];
    const b = waypoints[i];
    // About one step per 8.5 m, so 100 m gives 12. The minimum of 1 avoids dividing by zero where
    // two streets share a point, and adds one more fix there.
    const steps = Math.max(1, Math.round(metres(a, b) / METRES_PER_FIX));
    // Only the first leg includes its starting point; later legs begin where the previous one has
    // already left a fix.
    for (let k = i === 1 ? 0 : 1; k <= steps; k++) {
      const t = k / steps;
      const lat = a[0] + (b[0] - a[0]) * t + next() * degLat;
      // Dividing by the cosine keeps the sideways noise at 1.5 m. Latitude draws before longitude,
      // and swapping them would change every route.
      const lon = a[1] + (b[1] - a[1]) * t + (next() * degLat) / Math.cos((lat * Math.PI) / 180);
      // Number drops trailing zeros, so -3.390500 is written as -3.3905.
      fixes.push(`|${Number(lat.toFixed(6))},${Number(lon.toFixed(6))}`);
    }
  }
  return fixes.join('');
}

async function seedCentre(ctx: SeedContext, c: CentreRoutes, index: number): Promise<void> {
  const { db, today } = ctx;
  const centre = await db.selectFrom('centres').select('id').where('code', '=', c.code).executeTakeFirst();
  // A missing centre is skipped silently, whereas a missing user in an existing centre throws.
  if (!centre) return;
  const user = await db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('centre_id', '=', centre.id)
    .where('username', '=', c.username)
    .executeTakeFirstOrThrow();
  const ids = async (table: 'examiners' | 'exam_zones', names: string[]) => {
    const out = new Map<string, number>();
    for (const name of names) {
      const row = await db
        .insertInto(table)
        .values({ centre_id: centre.id, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      out.set(name, row.id);
    }
    return out;
  };
  const examiners = await ids('examiners', c.examiners);
  const zones = await ids('exam_zones', c.zones);
  for (const [i, r] of c.routes.entries()) {
    // Separate seeds per route: 1000 to 1004 for the first centre and 2000 for the second.
    const coordinates = recordedFixes(r.path, 1000 * (index + 1) + i);
    // Each fix starts with "|", so the split yields an empty first piece: two fixes give three
    // pieces.
    const fixes = coordinates.split('|').length - 1;
    // Date carries a day below 1 back into the previous month, so daysAgo may cross a month
    // boundary.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - r.daysAgo, r.hour, r.minute, 12);
    // One second per fix, so 240 fixes make a drive of four minutes.
    const end = new Date(start.getTime() + fixes * 1000);
    await db
      .insertInto('routes')
      .values({
        centre_id: centre.id,
        examiner_id: examiners.get(r.examiner)!,
        zone_id: zones.get(r.zone)!,
        started_at: phoneMomentText(start, true),
        finished_at: phoneMomentText(end, true),
        coordinates,
        recorded_by: user.id,
        recorded_by_name: user.display_name,
        created_at: end.toISOString(),
      })
      .execute();
  }
}

export const trayectosSeed: SeedModule = {
  name: '0007_trayectos',
  async run(ctx) {
    // The index feeds the noise seeds, so reordering the centres changes their coordinates.
    for (const [i, c] of CENTRE_ROUTES.entries()) await seedCentre(ctx, c, i);
  },
};
