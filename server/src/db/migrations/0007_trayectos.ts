import type { Kysely } from 'kysely';

/*
 * Exam routes are counted per examiner and per zone on every load of the
 * routes screen, listed per centre, and looked up from lessons when one is
 * deleted; without these indexes each of those reads every route.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.createIndex('routes_centre').on('routes').columns(['centre_id', 'created_at']).execute();
  await s.createIndex('routes_examiner').on('routes').column('examiner_id').execute();
  await s.createIndex('routes_zone').on('routes').column('zone_id').execute();
  await s.createIndex('lessons_route').on('lessons').column('route_id').execute();
  await s.createIndex('examiners_centre').on('examiners').column('centre_id').execute();
  await s.createIndex('exam_zones_centre').on('exam_zones').column('centre_id').execute();
}
