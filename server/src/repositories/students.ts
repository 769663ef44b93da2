import type { Db } from '../db';

export function studentRepository(db: Db) {
  return {
    /** The JPEG of the student with that DNI in the centre, or null when there is none. */
    async photo(centreId: number, dni: string): Promise<Buffer | null> {
      const row = await db
        .selectFrom('students')
        .select('photo')
        .where('centre_id', '=', centreId)
        .where('dni', '=', dni)
        .executeTakeFirst();
      return row?.photo ? Buffer.from(row.photo) : null;
    },
  };
}

export type StudentRepository = ReturnType<typeof studentRepository>;
