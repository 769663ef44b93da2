import type { FilaPizarra } from '../../../contrato';
import type { Db } from '../db';

export interface NewSheet {
  ownerId: number;
  title: string;
  description: string;
  picture: Buffer;
  thumbnail: Buffer;
  createdAt: string;
}

/**
 * Generic sheets have no owner and are shared by the whole service; an own sheet belongs to one
 * user, who alone sees it. Users belong to one centre, so the owner scopes it to the centre too.
 */
export function sheetRepository(db: Db) {
  const rows = db.selectFrom('sheets').select(['id', 'title', 'description']);
  const toRow = (r: { id: number; title: string; description: string }): FilaPizarra => ({
    idPizarra: String(r.id),
    titulo: r.title,
    descripcion: r.description,
  });

  return {
    async listGeneric(): Promise<FilaPizarra[]> {
      return (await rows.where('owner_id', 'is', null).orderBy('position').orderBy('id').execute()).map(toRow);
    },

    /** Newest first: the sheet just photographed is the one the instructor looks for. */
    async listOwn(userId: number): Promise<FilaPizarra[]> {
      return (await rows.where('owner_id', '=', userId).orderBy('id', 'desc').execute()).map(toRow);
    },

    /** A picture of a generic sheet (`ownerId` null) or of an own sheet of that user; null when there is none. */
    async picture(sheetId: number, ownerId: number | null, thumbnail: boolean): Promise<Buffer | null> {
      let q = db
        .selectFrom('sheets')
        .select(thumbnail ? 'thumbnail as bytes' : 'picture as bytes')
        .where('id', '=', sheetId);
      q = ownerId === null ? q.where('owner_id', 'is', null) : q.where('owner_id', '=', ownerId);
      const row = await q.executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },

    async create(sheet: NewSheet): Promise<number> {
      const row = await db
        .insertInto('sheets')
        .values({
          owner_id: sheet.ownerId,
          title: sheet.title,
          description: sheet.description,
          picture: sheet.picture,
          thumbnail: sheet.thumbnail,
          position: 0,
          created_at: sheet.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Deletes an own sheet of that user; false for a generic sheet, another user's or a missing one. */
    async deleteOwn(sheetId: number, userId: number): Promise<boolean> {
      const r = await db
        .deleteFrom('sheets')
        .where('id', '=', sheetId)
        .where('owner_id', '=', userId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}

export type SheetRepository = ReturnType<typeof sheetRepository>;
