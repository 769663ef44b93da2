import { hash, verify } from '@node-rs/argon2';
import { accesoCambiarPassword, accesoLogin, accesoLogout, type DatosLogin } from '../../../contrato';
import { MSG_SESSION } from '../plugins/auth';
import { ok, refusal } from '../plugins/envelope';
import type { RouteDeps } from '../plugins/methods';
import { userRepository } from '../repositories/users';

export const MSG_CREDENTIALS = 'Usuario o contraseña incorrectos';
export const MSG_LOCKED = 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo';
export const MSG_CURRENT_PASSWORD = 'La contraseña actual no es correcta';
export const MSG_EMPTY_PASSWORD = 'La nueva contraseña no puede estar vacía';
export const MIN_PASSWORD = 6;
const MSG_WITHDRAWN_LOG = 'inicio de sesión rechazado: el profesor está de baja';
export const MSG_SHORT_PASSWORD = `La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres`;

// An unknown centre or user is checked against this hash all the same, so the
// time of the answer does not tell a wrong name from a wrong password.
let decoyHash: Promise<string> | undefined;
const decoy = () => {
  decoyHash ??= hash('velarta-sin-usuario');
  return decoyHash;
};

async function passwordMatches(stored: string | undefined, given: string): Promise<boolean> {
  try {
    return await verify(stored ?? (await decoy()), given);
  } catch {
    return false;
  }
}

const flag = (v: number) => (v === 1 ? '1' : '0');

/**
 * Values are centre, user, password, version; the password is whatever lies
 * between the second and the last ",", so a comma sent unencoded survives.
 */
export function groupLoginPieces(pieces: string[]): string[] | null {
  if (pieces.length < 4) return null;
  return [pieces[0], pieces[1], pieces.slice(2, -1).join(','), pieces[pieces.length - 1]];
}

export function accesoRoutes({ methods, repos, config, clock }: RouteDeps): void {
  const limits = { perUser: config.attemptsPerUser, perAddress: config.attemptsPerAddress };
  methods.get(accesoLogin, { access: 'public', regroup: groupLoginPieces }, async ({ params, request }) => {
    const { centro, usuario, password } = params;
    const signedIn = await (async () => {
      const now = clock();
      // Counted before the password is checked: see attemptCounters.
      const ticket = await repos.attempts.admit(centro, usuario, request.ip, limits, now);
      if (!ticket) return MSG_LOCKED;
      const user = await repos.users.findForLogin(centro, usuario);
      const matches = await passwordMatches(user?.passwordHash, password);
      // A withdrawn instructor hears what a wrong password hears, counted as one: a distinct
      // answer would tell whoever holds his old password that it is still right.
      if (user?.active === 0)
        request.log.info({ centreId: user.centreId, instructorId: user.userId }, MSG_WITHDRAWN_LOG);
      if (!user || !matches || user.active === 0) {
        await repos.attempts.failed(now);
        return MSG_CREDENTIALS;
      }
      const token = await repos.db.transaction().execute(async (trx) => {
        await repos.attempts.succeeded(trx, ticket);
        return repos.tokens.issue(trx, user.userId, user.centreId, now, config.tokenHours);
      });
      return { user, token };
    })();
    if (typeof signedIn === 'string') return refusal(signedIn);
    const { user, token } = signedIn;
    const catalogues = await repos.catalogues.forLogin(user.centreId, user.userId);
    const datos: DatosLogin = {
      usuario: user.displayName,
      dni: user.dni,
      permisos: user.permisos,
      esDatosObligatorios: flag(user.datosObligatorios),
      token,
      esPinAlumno: flag(user.pinAlumno),
      esFichaje: flag(user.fichaje),
      esFirmaInicio: flag(user.firmaInicio),
      esFechaActual: flag(user.fechaActual),
      ...catalogues,
    };
    return ok(datos);
  });

  // The phone signs out whatever the answer, so an unknown or expired token is no refusal.
  methods.post(accesoLogout, { access: 'public' }, async ({ body }) => {
    await repos.tokens.revoke(body.token);
    return ok();
  });

  methods.post(accesoCambiarPassword, { access: 'token' }, async ({ fields, ctx, body, request }) => {
    const stored = await repos.users.passwordHash(ctx.instructorId, ctx.centreId);
    if (!stored) return refusal(MSG_SESSION);
    if (!(await passwordMatches(stored, fields.pwd))) return refusal(MSG_CURRENT_PASSWORD);
    if (fields.pwdNueva.trim() === '') return refusal(MSG_EMPTY_PASSWORD);
    if ([...fields.pwdNueva].length < MIN_PASSWORD) return refusal(MSG_SHORT_PASSWORD);
    const encoded = await hash(fields.pwdNueva);
    const ended = await repos.db.transaction().execute(async (trx) => {
      await userRepository(trx).setPasswordHash(ctx.instructorId, ctx.centreId, encoded);
      return repos.tokens.endOthers(trx, ctx.instructorId, body.token);
    });
    if (ended > 0)
      request.log.info({ instructorId: ctx.instructorId, sesiones: ended }, 'contraseña cambiada: sesiones cerradas');
    return ok();
  });
}
