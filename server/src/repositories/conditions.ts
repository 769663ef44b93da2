/*
 * Answers which contract concepts can be charged to a student, together with how many of his
 * tickets are still unused. `forStudent` goes in steps, each needing the one before: find the
 * student in the centre, make sure he has an open enrolment, then read the conditions and count
 * the tickets. The first two steps can end the call with an outcome of their own.
 */
import type { FilaCondicion } from '../../../contrato';
import type { Db } from '../db';

/** Which concepts a lesson may be charged: those of an exam, those of a lesson, or all. */
export type ExamFilter = 'exam' | 'lesson' | 'all';

/**
 * `conditions` may come with no rows: the student has an open class but no concept passes the
 * filter. `noLicence` means that no class is open at all.
 */
export type ConditionsOutcome =
  | { kind: 'unknownStudent' }
  | { kind: 'noLicence' }
  | { kind: 'conditions'; rows: FilaCondicion[]; unusedTickets: number };

export function conditionRepository(db: Db) {
  return {
    /**
     * The economic conditions of the student's contract for his open licence
     * classes, the rows of one class kept together since the phone makes one
     * choice per run of rows.
     */
    async forStudent(centreId: number, dni: string, filter: ExamFilter, today: string): Promise<ConditionsOutcome> {
      const student = await db
        .selectFrom('students')
        .select('id')
        .where('centre_id', '=', centreId)
        .where('dni', '=', dni)
        .executeTakeFirst();
      if (!student) return { kind: 'unknownStudent' };
      // `ended_on` must be later than `today`: an enrolment that ends today already counts as
      // closed. The conditions query repeats this test, and the two must stay alike.
      const open = await db
        .selectFrom('enrolments')
        .select('id')
        .where('student_id', '=', student.id)
        .where((eb) => eb.or([eb('ended_on', 'is', null), eb('ended_on', '>', today)]))
        .executeTakeFirst();
      if (!open) return { kind: 'noLicence' };

      // The student is checked on both tables, so a condition tied to someone else's enrolment is
      // left out.
      let q = db
        .selectFrom('contract_conditions')
        .innerJoin('enrolments', 'enrolments.id', 'contract_conditions.enrolment_id')
        .select([
          'contract_conditions.id',
          'contract_conditions.concept',
          'enrolments.id as enrolmentId',
          'enrolments.licence',
        ])
        .where('contract_conditions.student_id', '=', student.id)
        .where('enrolments.student_id', '=', student.id)
        .where((eb) => eb.or([eb('enrolments.ended_on', 'is', null), eb('enrolments.ended_on', '>', today)]));
      if (filter !== 'all') q = q.where('contract_conditions.is_exam', '=', filter === 'exam' ? 1 : 0);
      // The enrolment id comes before the position so that two classes begun on the same day do
      // not mix their rows.
      const rows = await q
        .orderBy('enrolments.started_on')
        .orderBy('enrolments.id')
        .orderBy('contract_conditions.position')
        .orderBy('contract_conditions.id')
        .execute();

      // Counts all his unused tickets in the centre, whatever the filter. A count without grouping
      // gives a row even for zero, so having no tickets does not throw.
      const tickets = await db
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('centre_id', '=', centreId)
        .where('student_id', '=', student.id)
        .where('used_at', 'is', null)
        .executeTakeFirstOrThrow();

      return {
        kind: 'conditions',
        rows: rows.map((r) => ({
          v_Permiso: r.licence,
          v_IDPer: String(r.enrolmentId),
          CTarifa: r.concept,
          ID: String(r.id),
        })),
        unusedTickets: Number(tickets.n),
      };
    },
  };
}

export type ConditionRepository = ReturnType<typeof conditionRepository>;
