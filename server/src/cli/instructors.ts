import { hash } from '@node-rs/argon2';
import type { Command } from 'commander';
import type { Db } from '../db';
import { DEMO_PASSWORD } from '../db/seed/foundation';
import { tokenRepository } from '../repositories/tokens';
import { type Account, userRepository } from '../repositories/users';
import { openSchoolDatabase } from './context';
import { CliError, order } from './program';
import { askNewPassword, generatedPassword, MIN_LENGTH, passwordProblem, type Terminal } from './secret';

/*
 * The instructors' accounts: a password given by the school, a withdrawal and its undoing.
 * Each change ends the instructor's sessions in the same transaction, so no phone goes on
 * with what the school has just taken away, whichever back-end process it talks to.
 */

export interface Named {
  centre: string;
  username: string;
}

const said = ({ centre, username }: Named) => `${username} (centro ${centre})`;

/** The account the administrator named, or a message saying which of the two names is wrong. */
export async function accountNamed(db: Db, named: Named): Promise<Account> {
  const users = userRepository(db);
  const centreId = await users.centreIdByCode(named.centre);
  if (centreId === null) {
    throw new CliError(`No hay ningún centro con el código ${named.centre}.`);
  }
  const account = await users.account(centreId, named.username);
  if (!account) {
    throw new CliError(
      `El centro ${named.centre} no tiene ningún profesor con el usuario "${named.username}" ` +
        '(se escribe como al entrar en la app, con sus mayúsculas).',
    );
  }
  return account;
}

/** Gives the account a new password and ends his sessions; how many were live. */
export async function setPassword(db: Db, account: Account, password: string, now: Date): Promise<number> {
  // Hashed as the sign-in verifies it (Argon2id, the library's defaults), outside the transaction: it takes a while.
  const encoded = await hash(password);
  return db.transaction().execute(async (trx) => {
    await userRepository(trx).setPasswordHash(account.userId, account.centreId, encoded);
    return tokenRepository(trx).endAll(trx, account.userId, now);
  });
}

/** Withdraws (active false) or reinstates the account; on a withdrawal, how many sessions were ended. */
export async function setActive(db: Db, account: Account, active: boolean, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await userRepository(trx).setActive(account.userId, active);
    return active ? 0 : tokenRepository(trx).endAll(trx, account.userId, now);
  });
}

const sessions = (n: number) =>
  n === 0
    ? 'no tenía ninguna sesión abierta'
    : n === 1
      ? 'se ha cerrado su sesión abierta'
      : `se han cerrado sus ${n} sesiones abiertas`;

async function withSchool<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const school = await openSchoolDatabase();
  try {
    return await work(school.db);
  } finally {
    await school.close();
  }
}

/** What an order says it did goes to standard output; notes beside it and the questions, to standard error. */
const io = () => ({
  terminal: { input: process.stdin, prompts: process.stderr } satisfies Terminal,
  out: (line: string) => process.stdout.write(`${line}\n`),
  note: (line: string) => process.stderr.write(`${line}\n`),
});

export function instructorOrders(program: Command): void {
  const profesor = order(program, 'profesor', 'Cuentas de los profesores: contraseña, baja y alta').usage(
    '<orden> <centro> <usuario>',
  );

  order(profesor, 'contraseña', 'Da una contraseña nueva al profesor y cierra todas sus sesiones abiertas')
    .alias('contrasena')
    .argument('<centro>', 'código del centro')
    .argument('<usuario>', 'usuario del profesor, como lo escribe al entrar')
    .option('--generar', 'crea una contraseña al azar y la muestra una sola vez')
    .addHelpText(
      'after',
      '\nSin --generar la pide dos veces sin mostrarla; si la entrada no es un terminal, lee sus dos\n' +
        `primeras líneas. Debe tener al menos ${MIN_LENGTH} caracteres y no puede ser el usuario.\n`,
    )
    .action(async (centre: string, username: string, options: { generar?: boolean }) => {
      const { terminal, out, note } = io();
      const named = { centre, username };
      await withSchool(async (db) => {
        const account = await accountNamed(db, named);
        const password = options.generar ? generatedPassword() : await askNewPassword(terminal, said(named));
        const problem = passwordProblem(password, username, [DEMO_PASSWORD]);
        if (problem) throw new CliError(`${problem} No se ha cambiado nada.`);
        const ended = await setPassword(db, account, password, new Date());
        const done = `Contraseña de ${said(named)} cambiada; ${sessions(ended)}.`;
        if (options.generar) {
          // The password alone on standard output, for whoever reads it; it is kept nowhere.
          note(`${done} La nueva, que no se vuelve a mostrar (que la cambie en la app al entrar):`);
          out(password);
        } else {
          out(done);
        }
        if (!account.active)
          note(`Está de baja: no podrá entrar hasta que le des de alta (profesor alta ${centre} ${username}).`);
      });
    });

  order(
    profesor,
    'baja',
    'Da de baja al profesor: ya no puede entrar y sus sesiones se cierran; sus clases se conservan',
  )
    .argument('<centro>', 'código del centro')
    .argument('<usuario>', 'usuario del profesor')
    .action(async (centre: string, username: string) => {
      const { out } = io();
      const named = { centre, username };
      await withSchool(async (db) => {
        const account = await accountNamed(db, named);
        const ended = await setActive(db, account, false, new Date());
        const before = account.active ? 'queda de baja' : 'ya estaba de baja';
        out(`${said(named)} ${before}: no puede entrar y ${sessions(ended)}. Sus clases y su historial se conservan.`);
      });
    });

  order(profesor, 'alta', 'Vuelve a dar de alta a un profesor de baja: puede entrar otra vez con su contraseña')
    .argument('<centro>', 'código del centro')
    .argument('<usuario>', 'usuario del profesor')
    .action(async (centre: string, username: string) => {
      const { out, note } = io();
      const named = { centre, username };
      await withSchool(async (db) => {
        const account = await accountNamed(db, named);
        await setActive(db, account, true, new Date());
        out(`${said(named)} ${account.active ? 'ya estaba de alta' : 'vuelve a estar de alta'}.`);
        if (!account.hasPassword)
          note(`Todavía no tiene contraseña: dásela con profesor contraseña ${centre} ${username}.`);
      });
    });
}
