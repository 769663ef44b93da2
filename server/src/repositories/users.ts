/*
 * Looks up centres and user accounts and updates a user's active flag and password hash. Sign-in
 * reads the account with its centre's settings in one joined row, and the route checks the
 * password against the hash found there. A password change first reads the stored hash, then
 * writes the new one through a repository built on the open transaction, so it commits together
 * with the ending of the other sessions. Nothing is cached here, so each call sees the current
 * rows.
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
  /**
   * This and the next three come from the centre's row, so they are the same for all its users.
   */
  pinAlumno: number;
  fichaje: number;
  firmaInicio: number;
  fechaActual: number;
  /** 0: withdrawn. */
  active: number;
}

/** An instructor's account as the administrator looks after it. */
export interface Account {
  userId: number;
  centreId: number;
  displayName: string;
  active: boolean;
  /** False until a password is given: the import never brings one. */
  hasPassword: boolean;
}

/** Every hash the back-end writes is Argon2's encoded form; anything else verifies nothing. */
export const isPasswordHash = (stored: string) => stored.startsWith('$argon2');

export function userRepository(db: Db) {
  return {
    async centreIdByCode(code: string): Promise<number | null> {
      const row = await db.selectFrom('centres').select('id').where('code', '=', code).executeTakeFirst();
      return row?.id ?? null;
    },

    /** The user `username` of the centre, exactly as typed, as the sign-in finds him. */
    async account(centreId: number, username: string): Promise<Account | null> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'display_name', 'active', 'password_hash'])
        .where('centre_id', '=', centreId)
        .where('username', '=', username)
        .executeTakeFirst();
      if (!row) return null;
      return {
        userId: row.id,
        centreId,
        displayName: row.display_name,
        active: row.active === 1,
        hasPassword: isPasswordHash(row.password_hash),
      };
    },

    // Leaves the tokens alone: their lookup demands active = 1, so 0 shuts out live sessions at
    // the next request. Setting 1 again revives unexpired tokens unless they were deleted
    // meanwhile.
    async setActive(userId: number, active: boolean): Promise<void> {
      await db
        .updateTable('users')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
    },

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
          'users.active',
        ])
        .where('centres.code', '=', centreCode)
        .where('users.username', '=', username)
        .executeTakeFirst();
      // The inner join gives no row for an unknown centre or an unknown name alike; sign-in then
      // verifies against its decoy hash.
      if (!row) return null;
      const { userDatos, centreDatos, ...rest } = row;
      // The user's own setting wins, even when it is 0; only null falls back to the centre's. User
      // 0 with centre 1 gives 0, user null with centre 1 gives 1.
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

    // Stores `hash` as given, so it must already be encoded. False means no user with that id
    // belongs to the centre.
    async setPasswordHash(userId: number, centreId: number, hash: string): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', userId)
        .where('centre_id', '=', centreId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}

export type UserRepository = ReturnType<typeof userRepository>;
