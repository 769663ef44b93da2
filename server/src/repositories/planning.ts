import type { Db } from '../db';

export type CancelStartOutcome = 'cancelado' | 'claseAjena' | 'registroAjeno' | 'claseFinalizada';

export function planningRepository(db: Db) {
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
        const slot = await trx
          .selectFrom('planning_slots')
          .select('id')
          .where('id', '=', planningId)
          .where('centre_id', '=', centreId)
          .where('instructor_id', '=', instructorId)
          .executeTakeFirst();
        if (!slot) return 'claseAjena';
        if (recordId === null) return 'cancelado';
        const record = await trx
          .selectFrom('start_records')
          .select(['planning_id', 'instructor_id', 'voided', 'finished_at'])
          .where('id', '=', recordId)
          .where('centre_id', '=', centreId)
          .executeTakeFirst();
        if (!record) return 'cancelado';
        if (record.planning_id !== planningId || record.instructor_id !== instructorId) return 'registroAjeno';
        if (record.voided === 1) return 'cancelado';
        if (record.finished_at !== null) return 'claseFinalizada';
        await trx
          .updateTable('start_records')
          .set({ voided: 1, voided_at: now.toISOString() })
          .where('id', '=', recordId)
          .execute();
        return 'cancelado';
      });
    },
  };
}

export type PlanningRepository = ReturnType<typeof planningRepository>;
