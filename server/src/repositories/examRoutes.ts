/*
 * Keeps the exam routes of a centre and the two catalogues they are filed under, examiners and
 * zones. The catalogue operations are written once, with the table as a parameter, and the
 * returned object exposes them under a name for each catalogue. Reads of routes share one base
 * query and one mapping. Queries are limited to the centre given, so a row of another centre is
 * treated as one that does not exist. Removals run in a transaction because lessons point to
 * routes and have to be released along with them.
 */
import type { Db } from '../db';

export interface NamedCount {
  id: number;
  name: string;
  routes: number;
}

/**
 * `examiner` and `zone` are empty strings when the route is not filed under one.
 */
export interface RouteSummary {
  id: number;
  examiner: string;
  zone: string;
  startedAt: string;
  finishedAt: string;
  recordedBy: string;
}

/**
 * The coordinates are read only for a single route; the list leaves them out.
 */
export interface RouteDetail extends RouteSummary {
  coordinates: string;
}

/**
 * A null id files the route under no examiner or zone. `saveRoute` stores the ids as given;
 * `examinerBelongs` and `zoneBelongs` tell beforehand whether the centre has them. `userName` is
 * stored with the route, so summaries show it without reading the user.
 */
export interface NewRoute {
  examinerId: number | null;
  zoneId: number | null;
  startedAt: string;
  finishedAt: string;
  coordinates: string;
  userId: number;
  userName: string;
  now: Date;
}

/** The two catalogues routes are filed under; both behave alike. */
type Catalogue = 'examiners' | 'exam_zones';
/**
 * The column of `routes` that points to each catalogue. `as const` keeps the names as literal
 * types, which the query builder needs to accept them as columns.
 */
const ROUTE_COLUMN = { examiners: 'examiner_id', exam_zones: 'zone_id' } as const;

// Names are shown sorted as a Spanish reader expects (accents next to their letter),
// which neither database's default collation does.
const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

export function examRouteRepository(db: Db) {
  // The left join keeps entries without routes, and counting `r.id` skips the null such a row
  // carries, so they show 0 and not 1. Sorting happens here and not in the query: with the numeric
  // collator "Zona 2" comes before "Zona 10", and names that differ only in case or accents are
  // settled by id.
  async function listWithCounts(table: Catalogue, centreId: number): Promise<NamedCount[]> {
    const rows =
      table === 'examiners'
        ? await db
            .selectFrom('examiners as c')
            .leftJoin('routes as r', 'r.examiner_id', 'c.id')
            .select(['c.id', 'c.name', (eb) => eb.fn.count<number | string>('r.id').as('routes')])
            .where('c.centre_id', '=', centreId)
            .groupBy(['c.id', 'c.name'])
            .execute()
        : await db
            .selectFrom('exam_zones as c')
            .leftJoin('routes as r', 'r.zone_id', 'c.id')
            .select(['c.id', 'c.name', (eb) => eb.fn.count<number | string>('r.id').as('routes')])
            .where('c.centre_id', '=', centreId)
            .groupBy(['c.id', 'c.name'])
            .execute();
    // PostgreSQL counts in bigint, which its driver hands over as text.
    return rows
      .map((r) => ({ id: r.id, name: r.name, routes: Number(r.routes) }))
      .sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
  }

  async function create(table: Catalogue, centreId: number, name: string): Promise<number> {
    const row = await db
      .insertInto(table)
      .values({ centre_id: centreId, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** False when the centre has no such row. */
  async function rename(table: Catalogue, centreId: number, id: number, name: string): Promise<boolean> {
    const r = await db
      .updateTable(table)
      .set({ name })
      .where('id', '=', id)
      .where('centre_id', '=', centreId)
      .executeTakeFirst();
    // The driver's count is a bigint, hence the conversion. An id of another centre matches no row
    // and gives false.
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Removes the row and every route filed under it in one step: either all of
   * it is gone or nothing is. Lessons that showed one of those routes keep no
   * pointer to it.
   */
  async function removeWithRoutes(table: Catalogue, centreId: number, id: number): Promise<boolean> {
    const column = ROUTE_COLUMN[table];
    return db.transaction().execute(async (trx) => {
      // Checked before anything is touched. The last delete goes by id alone and relies on this
      // check for the centre.
      const found = await trx
        .selectFrom(table)
        .select('id')
        .where('id', '=', id)
        .where('centre_id', '=', centreId)
        .executeTakeFirst();
      if (!found) return false;
      // Not run here: it becomes a subquery of the update below. That update must therefore come
      // before the routes are deleted; afterwards the subquery would find none and the lessons
      // would keep their pointers.
      const routeIds = trx.selectFrom('routes').select('id').where(column, '=', id).where('centre_id', '=', centreId);
      await trx
        .updateTable('lessons')
        .set({ route_id: null })
        .where('centre_id', '=', centreId)
        .where('route_id', 'in', routeIds)
        .execute();
      await trx.deleteFrom('routes').where(column, '=', id).where('centre_id', '=', centreId).execute();
      // Last, once no route of the centre points to the row.
      await trx.deleteFrom(table).where('id', '=', id).execute();
      return true;
    });
  }

  async function belongs(table: Catalogue, centreId: number, id: number): Promise<boolean> {
    const row = await db
      .selectFrom(table)
      .select('id')
      .where('id', '=', id)
      .where('centre_id', '=', centreId)
      .executeTakeFirst();
    return row !== undefined;
  }

  // Shared by the list and the single route. Left joins, since a route may lack examiner, zone or
  // both and must still be found.
  function routeQuery(centreId: number) {
    return db
      .selectFrom('routes as r')
      .leftJoin('examiners as e', 'e.id', 'r.examiner_id')
      .leftJoin('exam_zones as z', 'z.id', 'r.zone_id')
      .where('r.centre_id', '=', centreId);
  }

  // The aliases have to match the fields `toSummary` takes.
  const summaryColumns = [
    'r.id',
    'e.name as examiner',
    'z.name as zone',
    'r.started_at',
    'r.finished_at',
    'r.recorded_by_name',
  ] as const;

  const toSummary = (r: {
    id: number;
    examiner: string | null;
    zone: string | null;
    started_at: string;
    finished_at: string;
    recorded_by_name: string;
  }): RouteSummary => ({
    id: r.id,
    examiner: r.examiner ?? '',
    zone: r.zone ?? '',
    startedAt: r.started_at,
    finishedAt: r.finished_at,
    recordedBy: r.recorded_by_name,
  });

  return {
    examiners: (centreId: number) => listWithCounts('examiners', centreId),
    zones: (centreId: number) => listWithCounts('exam_zones', centreId),
    createExaminer: (centreId: number, name: string) => create('examiners', centreId, name),
    createZone: (centreId: number, name: string) => create('exam_zones', centreId, name),
    renameExaminer: (centreId: number, id: number, name: string) => rename('examiners', centreId, id, name),
    renameZone: (centreId: number, id: number, name: string) => rename('exam_zones', centreId, id, name),
    removeExaminer: (centreId: number, id: number) => removeWithRoutes('examiners', centreId, id),
    removeZone: (centreId: number, id: number) => removeWithRoutes('exam_zones', centreId, id),
    examinerBelongs: (centreId: number, id: number) => belongs('examiners', centreId, id),
    zoneBelongs: (centreId: number, id: number) => belongs('exam_zones', centreId, id),

    async saveRoute(centreId: number, route: NewRoute): Promise<number> {
      const row = await db
        .insertInto('routes')
        .values({
          centre_id: centreId,
          examiner_id: route.examinerId,
          zone_id: route.zoneId,
          started_at: route.startedAt,
          finished_at: route.finishedAt,
          coordinates: route.coordinates,
          recorded_by: route.userId,
          recorded_by_name: route.userName,
          created_at: route.now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Newest first; a null filter takes any examiner or zone. */
    async routes(centreId: number, filter: { zoneId: number | null; examinerId: number | null }) {
      // A null filter must add no condition at all: in SQL a comparison with null matches no row.
      // `created_at` is written by `toISOString`, whose text sorts in time order, and the id
      // settles routes saved in the same millisecond.
      const rows = await routeQuery(centreId)
        .select(summaryColumns)
        .$if(filter.zoneId !== null, (q) => q.where('r.zone_id', '=', filter.zoneId))
        .$if(filter.examinerId !== null, (q) => q.where('r.examiner_id', '=', filter.examinerId))
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .execute();
      return rows.map(toSummary);
    },

    async route(centreId: number, id: number): Promise<RouteDetail | null> {
      const r = await routeQuery(centreId)
        .select([...summaryColumns, 'r.coordinates'])
        .where('r.id', '=', id)
        .executeTakeFirst();
      // Null both for an unknown id and for a route of another centre.
      return r ? { ...toSummary(r), coordinates: r.coordinates } : null;
    },

    /** False when the centre has no such route. Lessons that showed it keep no pointer to it. */
    async removeRoute(centreId: number, id: number): Promise<boolean> {
      // Here the delete may come first, unlike in `removeWithRoutes`: the lessons are found by the
      // id itself, not through the routes table. Its row count also serves as the check that the
      // centre has the route, so lessons are left alone when it does not.
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .deleteFrom('routes')
          .where('id', '=', id)
          .where('centre_id', '=', centreId)
          .executeTakeFirst();
        if (Number(r.numDeletedRows) === 0) return false;
        await trx
          .updateTable('lessons')
          .set({ route_id: null })
          .where('centre_id', '=', centreId)
          .where('route_id', '=', id)
          .execute();
        return true;
      });
    },
  };
}

export type ExamRouteRepository = ReturnType<typeof examRouteRepository>;
