import type { Db } from '../db';
import { dialectOf } from '../db/database';

export type CancelStartOutcome = 'cancelled' | 'notOwnLesson' | 'otherLessonRecord' | 'lessonFinished';

export function planningRepository(db: Db) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    /**
     * Voids the open start of a lesson so it can be started again; the slot keeps its
     * booking. The lesson is what is cancelled, not the record the phone names: a phone
     * holding a wrong or lost record id would otherwise be told "done" while the real
     * record stays open and keeps the hour from being released. The id still counts
     * when it names a record the centre knows: one of another lesson or instructor, or
     * one already finished, is refused rather than acted on.
     */
    async cancelStart(
      centreId: number,
      instructorId: number,
      planningId: number,
      recordId: number | null,
      now: Date,
    ): Promise<CancelStartOutcome> {
      return db.transaction().execute(async (trx) => {
        let q = trx
          .selectFrom('planning_slots')
          .select('id')
          .where('id', '=', planningId)
          .where('centre_id', '=', centreId)
          .where('instructor_id', '=', instructorId);
        // The slot first, as the finish of the lesson locks it: a cancel racing a finish
        // then sees it finished, instead of voiding the start of a lesson already charged.
        if (postgres) q = q.forUpdate();
        const slot = await q.executeTakeFirst();
        if (!slot) return 'notOwnLesson';
        if (recordId !== null) {
          const named = await trx
            .selectFrom('start_records')
            .select(['planning_id', 'instructor_id', 'voided', 'finished_at'])
            .where('id', '=', recordId)
            .where('centre_id', '=', centreId)
            .executeTakeFirst();
          if (named && (named.planning_id !== planningId || named.instructor_id !== instructorId)) {
            return 'otherLessonRecord';
          }
          if (named && named.voided === 0 && named.finished_at !== null) return 'lessonFinished';
        }
        await trx
          .updateTable('start_records')
          .set({ voided: 1, voided_at: now.toISOString() })
          .where('planning_id', '=', planningId)
          .where('centre_id', '=', centreId)
          .where('instructor_id', '=', instructorId)
          .where('voided', '=', 0)
          .where('finished_at', 'is', null)
          .execute();
        return 'cancelled';
      });
    },
  };
}

export type PlanningRepository = ReturnType<typeof planningRepository>;
