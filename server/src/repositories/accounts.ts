import type { Db } from '../db';

export interface AccountMovement {
  licence: string;
  isCharge: boolean;
  movedAt: string;
  quantity: number;
  concept: string;
  baseCents: number;
  vatCents: number;
  totalCents: number;
}

export interface Account {
  /** The student's licence classes, each once, in the order he enrolled in them. */
  licences: string[];
  /** Oldest first. */
  movements: AccountMovement[];
}

export function accountRepository(db: Db) {
  return {
    /** The account of the student with that DNI in the centre, or null when the centre has no such student. */
    async forStudent(centreId: number, dni: string): Promise<Account | null> {
      const student = await db
        .selectFrom('students')
        .select('id')
        .where('centre_id', '=', centreId)
        .where('dni', '=', dni)
        .executeTakeFirst();
      if (!student) return null;
      const [enrolments, rows] = await Promise.all([
        db
          .selectFrom('enrolments')
          .select('licence')
          .where('student_id', '=', student.id)
          .orderBy('started_on')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('account_movements as m')
          // An enrolment of someone else never lends its class to this account.
          .innerJoin('enrolments as e', (j) =>
            j.onRef('e.id', '=', 'm.enrolment_id').onRef('e.student_id', '=', 'm.student_id'),
          )
          .select([
            'e.licence',
            'm.is_charge',
            'm.moved_at',
            'm.quantity',
            'm.concept',
            'm.base_cents',
            'm.vat_cents',
            'm.total_cents',
          ])
          .where('m.student_id', '=', student.id)
          .orderBy('m.moved_at')
          .orderBy('m.id')
          .execute(),
      ]);
      return {
        licences: [...new Set(enrolments.map((e) => e.licence))],
        movements: rows.map((r) => ({
          licence: r.licence,
          isCharge: r.is_charge === 1,
          movedAt: r.moved_at,
          quantity: r.quantity,
          concept: r.concept,
          baseCents: r.base_cents,
          vatCents: r.vat_cents,
          totalCents: r.total_cents,
        })),
      };
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
