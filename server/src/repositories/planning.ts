import type { Db } from '../db';
import { dialectOf } from '../db/database';

export type CancelStartOutcome = 'cancelled' | 'notOwnLesson' | 'otherLessonRecord' | 'lessonFinished';

export function planningRepository(db: Db) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    /**
     * Voids the start record of a lesson so it can be started again; the slot
     * keeps its booking. No record (the start sent none) or one already voided
     * leaves nothing to undo and counts as done.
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
        if (recordId === null) return 'cancelled';
        const record = await trx
          .selectFrom('start_records')
          .select(['planning_id', 'instructor_id', 'voided', 'finished_at'])
          .where('id', '=', recordId)
          .where('centre_id', '=', centreId)
          .executeTakeFirst();
        if (!record) return 'cancelled';
        if (record.planning_id !== planningId || record.instructor_id !== instructorId) return 'otherLessonRecord';
        if (record.voided === 1) return 'cancelled';
        if (record.finished_at !== null) return 'lessonFinished';
        await trx
          .updateTable('start_records')
          .set({ voided: 1, voided_at: now.toISOString() })
          .where('id', '=', recordId)
          .execute();
        return 'cancelled';
      });
    },
  };
}

export type PlanningRepository = ReturnType<typeof planningRepository>;
