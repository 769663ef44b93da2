import type { FilaSeguimiento, FilaValorGauge } from '../../../contrato';
import type { Db } from '../db';
import { shortDayText } from '../formats/dates';
import { decimalText } from '../formats/money';

/** The ratings of one student on one criterion. */
export interface CriterionRatings {
  code: string;
  /** Sum of the stars given. */
  stars: number;
  count: number;
  /** Sum of the weights stored with them. */
  weights: number;
}

export interface NewRating {
  centreId: number;
  studentId: number;
  instructorId: number;
  code: string;
  score: number;
  weight: number;
  at: Date;
}

/** Numbers of a code, so "4.10" sorts after "4.9" and a heading before its sub-criteria. */
const parts = (code: string) => code.split('.').map(Number);
export function compareCodes(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The progress rows of a student: for each heading one row over every rating
 * under it (its own and its sub-criteria's), followed by one row per rated
 * sub-criterion. The phone shows a heading by the first row whose whole part is
 * its code, so the heading's row must come first and speak for all of it.
 */
export function progressRows(ratings: CriterionRatings[]): FilaSeguimiento[] {
  const headings = new Map<string, CriterionRatings>();
  const subs: CriterionRatings[] = [];
  for (const r of ratings) {
    const head = r.code.split('.')[0];
    const h = headings.get(head) ?? { code: head, stars: 0, count: 0, weights: 0 };
    h.stars += r.stars;
    h.count += r.count;
    headings.set(head, h);
    if (r.code !== head) subs.push(r);
  }
  return [...headings.values(), ...subs]
    .filter((r) => r.count > 0)
    .sort((a, b) => compareCodes(a.code, b.code))
    .map((r) => ({ v_epigrafe: r.code, v_Media: decimalText(r.stars / r.count), v_repeticiones: String(r.count) }));
}

/**
 * The overall value of a student, 0 to 100:
 *
 *   value = round(100 × Σc wc·mc / (5 × Σc wc))
 *
 * over the criteria c the student was rated on, where mc is the mean of the stars
 * (1–5) given for c and wc the mean weight (Importancia) stored with those ratings.
 * Five stars everywhere is 100, one star everywhere 20. When every weight is 0
 * the criteria count alike (plain mean of the mc); with no rating at all it is 0.
 */
export function gaugeValue(ratings: CriterionRatings[]): number {
  const rated = ratings.filter((r) => r.count > 0);
  if (rated.length === 0) return 0;
  let weighted = 0;
  let totalWeight = 0;
  for (const r of rated) {
    const w = r.weights / r.count;
    weighted += w * (r.stars / r.count);
    totalWeight += w;
  }
  if (totalWeight > 0) return Math.round((100 * weighted) / (5 * totalWeight));
  const plain = rated.reduce((s, r) => s + r.stars / r.count, 0) / rated.length;
  return Math.round((100 * plain) / 5);
}

export interface Peer {
  lessons: number;
  value: number;
}

/**
 * The reference to compare a student with: the mean value of the centre's other
 * rated students who have taken the same number of lessons. When none has, the
 * students at the nearest number of lessons stand in for them; with no other
 * rated student at all it is 0.
 */
export function referenceValue(lessons: number, peers: Peer[]): number {
  if (peers.length === 0) return 0;
  const nearest = Math.min(...peers.map((p) => Math.abs(p.lessons - lessons)));
  const group = peers.filter((p) => Math.abs(p.lessons - lessons) === nearest);
  return Math.round(group.reduce((s, p) => s + p.value, 0) / group.length);
}

export function progressRepository(db: Db) {
  /** Ratings grouped by student and criterion; drivers answer aggregates as texts or numbers. */
  async function grouped(centreId: number, studentId?: number) {
    let q = db
      .selectFrom('progress_ratings')
      .select((eb) => [
        'student_id',
        'epigrafe',
        eb.fn.sum<number | string>('score').as('stars'),
        eb.fn.count<number | string>('id').as('count'),
        eb.fn.sum<number | string>('weight').as('weights'),
      ])
      .where('centre_id', '=', centreId)
      .groupBy(['student_id', 'epigrafe']);
    if (studentId !== undefined) q = q.where('student_id', '=', studentId);
    const rows = await q.execute();
    const byStudent = new Map<number, CriterionRatings[]>();
    for (const r of rows) {
      const list = byStudent.get(r.student_id) ?? [];
      list.push({ code: r.epigrafe, stars: Number(r.stars), count: Number(r.count), weights: Number(r.weights) });
      byStudent.set(r.student_id, list);
    }
    return byStudent;
  }

  return {
    async studentExists(centreId: number, studentId: number): Promise<boolean> {
      const row = await db
        .selectFrom('students')
        .select('id')
        .where('id', '=', studentId)
        .where('centre_id', '=', centreId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The dotted codes of the centre's progress criteria ("4", "4.1"). */
    async criterionCodes(centreId: number): Promise<Set<string>> {
      const rows = await db
        .selectFrom('progress_criteria')
        .select(['id', 'parent_id', 'number'])
        .where('centre_id', '=', centreId)
        .execute();
      const number = new Map(rows.map((r) => [r.id, r.number]));
      return new Set(
        rows.map((r) => (r.parent_id === null ? String(r.number) : `${number.get(r.parent_id)}.${r.number}`)),
      );
    },

    async rows(centreId: number, studentId: number): Promise<FilaSeguimiento[]> {
      return progressRows((await grouped(centreId, studentId)).get(studentId) ?? []);
    },

    async gauge(centreId: number, studentId: number): Promise<FilaValorGauge> {
      const [ratings, lessons] = await Promise.all([
        grouped(centreId),
        db
          .selectFrom('lessons')
          .select((eb) => ['student_id', eb.fn.count<number | string>('id').as('count'), eb.fn.max('day').as('last')])
          .where('centre_id', '=', centreId)
          .where('cancelled', '=', 0)
          .groupBy('student_id')
          .execute(),
      ]);
      const taken = new Map(lessons.map((l) => [l.student_id, { count: Number(l.count), last: l.last }]));
      const own = taken.get(studentId);
      const n = own?.count ?? 0;
      const peers: Peer[] = [];
      for (const [id, list] of ratings) {
        if (id !== studentId) peers.push({ lessons: taken.get(id)?.count ?? 0, value: gaugeValue(list) });
      }
      const row: FilaValorGauge = {
        v_valorgauge: String(gaugeValue(ratings.get(studentId) ?? [])),
        v_nclase: String(n),
        v_valorreferencia: String(referenceValue(n, peers)),
      };
      if (own?.last) row.v_fecha = shortDayText(own.last);
      return row;
    },

    async add(r: NewRating): Promise<void> {
      await db
        .insertInto('progress_ratings')
        .values({
          centre_id: r.centreId,
          student_id: r.studentId,
          instructor_id: r.instructorId,
          epigrafe: r.code,
          score: r.score,
          weight: r.weight,
          rated_at: r.at.toISOString(),
        })
        .execute();
    },
  };
}

export type ProgressRepository = ReturnType<typeof progressRepository>;
