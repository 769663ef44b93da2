/*
 * Gives sign-in and password changes their access to the `users` table, through functions that
 * share the `db` handed in. The lookup by centre code and user name returns the stored hash with
 * the user's and centre's settings; comparing the password is left to the caller. The two password
 * functions take user id and centre id together, so an id paired with another centre matches no
 * row.
 */
import type { Db } from '../db';

export interface LoginUser {
  userId: number;
  centreId: number;
  centreCode: string;
  passwordHash: string;
  displayName: string;
  dni: string;
  permisos: string;
  datosObligatorios: number;
  pinAlumno: number;
  fichaje: number;
  firmaInicio: number;
  fechaActual: number;
}

export function userRepository(db: Db) {
  return {
    /** The user `username` of the centre `centreCode`, exactly as typed. */
    async findForLogin(centreCode: string, username: string): Promise<LoginUser | null> {
      const row = await db
        .selectFrom('users')
        .innerJoin('centres', 'centres.id', 'users.centre_id')
        .select([
          'users.id as userId',
          'centres.id as centreId',
          'centres.code as centreCode',
          'users.password_hash as passwordHash',
          'users.display_name as displayName',
          'users.dni',
          'users.permisos',
          'users.datos_obligatorios as userDatos',
          'centres.datos_obligatorios as centreDatos',
          'centres.pin_alumno as pinAlumno',
          'centres.fichaje',
          'centres.firma_inicio as firmaInicio',
          'centres.fecha_actual as fechaActual',
        ])
        .where('centres.code', '=', centreCode)
        .where('users.username', '=', username)
        .executeTakeFirst();
      if (!row) return null;
      const { userDatos, centreDatos, ...rest } = row;
      // The user's own setting wins and the centre's fills in only for null. Because `??` keeps
      // zero, a user with 0 in a centre with 1 gets 0.
      return { ...rest, datosObligatorios: userDatos ?? centreDatos };
    },

    async passwordHash(userId: number, centreId: number): Promise<string | null> {
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', userId)
        .where('centre_id', '=', centreId)
        .executeTakeFirst();
      return row?.password_hash ?? null;
    },

    async setPasswordHash(userId: number, centreId: number, hash: string): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', userId)
        .where('centre_id', '=', centreId)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion before comparing. False means
      // that no row had this id in this centre.
      return Number(r.numUpdatedRows) === 1;
    },
  };
}

export type UserRepository = ReturnType<typeof userRepository>;
