import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Command } from 'commander';
import { ConfigError, readConfig } from '../config';
import { databaseSetting, withoutPassword } from '../db/describe';
import { userPath } from './context';
import { CliError, order } from './program';

/*
 * A copy of the school's SQLite database that a running server may be writing to. A copy of
 * the file would catch it half written (and leave out what sits in its write-ahead log); the
 * driver's online backup copies pages from a consistent read, and starts again by itself when
 * another process writes in the middle.
 */

export interface Progress {
  totalPages: number;
  remainingPages: number;
}

export interface CopyOutcome {
  pages: number;
  bytes: number;
}

/** Pages copied at each turn of the event loop while nothing else writes: about 1 % of a school's database. */
const FIRST_STEP_PAGES = 256;

/**
 * Copies `source` (a live SQLite file) to `destination` and checks the copy. The copy is
 * written beside the destination under another name and only then takes its name, so a copy
 * cut short (a full disk, Ctrl-C) never leaves a file that looks like a backup.
 */
export async function copyDatabase(
  source: string,
  destination: string,
  { replace = false, onProgress = () => {} }: { replace?: boolean; onProgress?: (p: Progress) => void } = {},
): Promise<CopyOutcome> {
  const partial = path.join(
    path.dirname(destination),
    `.${path.basename(destination)}.${randomBytes(4).toString('hex')}.parcial`,
  );
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    let step = FIRST_STEP_PAGES;
    let last = Number.POSITIVE_INFINITY;
    const done = await db.backup(partial, {
      progress: (p) => {
        onProgress(p);
        // No headway: another process wrote, and the backup began again from the first page. The
        // rest goes in one step, which holds one read for its length, so a server that keeps
        // writing cannot restart it for ever.
        if (p.remainingPages >= last) step = Math.max(p.totalPages, 1);
        last = p.remainingPages;
        return step;
      },
    });
    onProgress({ totalPages: done.totalPages, remainingPages: 0 });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    const pages = checkCopy(partial);
    if (replace) fs.renameSync(partial, destination);
    else {
      // A link fails on an existing name, where a rename would replace a file made meanwhile.
      fs.linkSync(partial, destination);
      fs.rmSync(partial);
    }
    return { pages, bytes: fs.statSync(destination).size };
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/** Opens the copy as the back-end would and reads every page of it; its page count. */
function checkCopy(file: string): number {
  // Not read-only: the copy is in WAL mode, and a read-only connection cannot make its index.
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new CliError(`La copia no ha salido bien (${String(result)}): no se ha guardado.`);
    return Number(copy.pragma('page_count', { simple: true }));
  } finally {
    copy.close();
  }
}

/** How to copy a PostgreSQL database instead, with its own URL but never its password. */
export function pgDumpAdvice(url: string): string {
  const shown = new URL(url);
  const hasPassword = shown.password !== '';
  shown.password = '';
  const target = `'${shown.toString()}'`;
  return [
    `La base de datos es PostgreSQL (${withoutPassword(url)}): esta orden copia solo la de SQLite y no ha escrito nada.`,
    'Haz la copia con pg_dump, que la toma coherente aunque el servidor esté en marcha:',
    '',
    `  pg_dump --format=custom --file=velarta-$(date +%F).dump ${target}`,
    '',
    hasPassword
      ? 'La contraseña no se muestra: pg_dump la pide, o la toma de PGPASSWORD o de ~/.pgpass.'
      : 'Si la base de datos pide contraseña, pg_dump la pide, o la toma de PGPASSWORD o de ~/.pgpass.',
    'Para recuperarla: pg_restore --clean --if-exists --dbname=<dirección de la base> <fichero .dump>',
  ].join('\n');
}

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toLocaleString('es-ES', { maximumFractionDigits: 1 })} MB`;

/** A terminal gets one line redrawn; a pipe gets a plain line every tenth of the way. */
function progressReporter(stream: NodeJS.WriteStream): (p: Progress) => void {
  let shown = -1;
  return ({ totalPages, remainingPages }) => {
    const percent = totalPages === 0 ? 100 : Math.floor(((totalPages - remainingPages) * 100) / totalPages);
    if (stream.isTTY) {
      if (percent !== shown) stream.write(`\rCopiando… ${percent} %${percent === 100 ? '\n' : ''}`);
      shown = percent;
      return;
    }
    const tenth = Math.floor(percent / 10);
    if (tenth !== shown) stream.write(`Copiando… ${tenth * 10} %\n`);
    shown = tenth;
  };
}

export function backupOrder(program: Command): void {
  order(program, 'copia', 'Copia la base de datos SQLite de la escuela, también con el servidor en marcha')
    .argument('<destino>', 'fichero nuevo donde dejar la copia')
    .option('--forzar', 'sustituye el fichero de destino si ya existe')
    .action(async (named: string, options: { forzar?: boolean }) => {
      let config: ReturnType<typeof readConfig>;
      try {
        config = readConfig(process.env);
      } catch (err) {
        if (err instanceof ConfigError) throw new CliError(err.message);
        throw err;
      }
      if (config.databaseUrl) throw new CliError(pgDumpAdvice(config.databaseUrl));
      if (config.dbFile === ':memory:') throw new CliError('DB_FILE es :memory:: no hay ningún fichero que copiar.');
      const source = path.resolve(config.dbFile);
      if (!fs.existsSync(source)) throw new CliError(`No existe la base de datos de ${databaseSetting(config)}.`);
      const destination = userPath(named);
      if (fs.existsSync(destination)) {
        if (fs.statSync(destination).isDirectory()) {
          throw new CliError(`${destination} es una carpeta: di el nombre del fichero de la copia.`);
        }
        if (fs.realpathSync(destination) === fs.realpathSync(source)) {
          throw new CliError(`${destination} es la propia base de datos: elige otro fichero para la copia.`);
        }
        if (!options.forzar) {
          throw new CliError(`Ya existe ${destination}: elige otro nombre, o añade --forzar para sustituirlo.`);
        }
      }
      if (!fs.existsSync(path.dirname(destination))) {
        throw new CliError(`No existe la carpeta ${path.dirname(destination)}.`);
      }
      let outcome: CopyOutcome;
      try {
        outcome = await copyDatabase(source, destination, {
          replace: options.forzar === true,
          onProgress: progressReporter(process.stderr),
        });
      } catch (err) {
        if (err instanceof CliError) throw err;
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'SQLITE_NOTADB') throw new CliError(`${source} no es una base de datos SQLite.`);
        if (code === 'EEXIST')
          throw new CliError(`Ya existe ${destination}: otro proceso lo ha creado mientras tanto.`);
        throw new CliError(`No se ha podido hacer la copia: ${err instanceof Error ? err.message : String(err)}`);
      }
      process.stdout.write(`Copia hecha en ${destination} (${megabytes(outcome.bytes)}), comprobada.\n`);
    });
}
