import type { DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import { buildApp } from './app';
import { buildKeyProblem } from './buildKey';
import { schoolClock } from './clock';
import { type Config, ConfigError, readConfig } from './config';
import { prepareDatabase } from './db';
import { databaseSetting, scrubbed } from './db/describe';
import { warmManual } from './routes/static';
import { demoAccounts, demoAccountsWarning, firstStartGuide, hasNoCentre } from './startNotices';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Readable lines for a person at a terminal; pino has already left the secrets out by then. */
function logStreamFor(config: Config): DestinationStream | undefined {
  if (config.logFormat === 'json') return undefined;
  return pretty({
    colorize: process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
  });
}

async function main(): Promise<void> {
  // Moments shown to instructors (when a charge or a refuelling was recorded) are the school's local time.
  process.env.TZ ||= 'Europe/Madrid';
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig(process.env, { stdoutIsTerminal: process.stdout.isTTY === true });
  } catch (err) {
    if (err instanceof ConfigError) stop(err.message);
    throw err;
  }

  // Before the database is touched: such a server would refuse every phone.
  const keyProblem = buildKeyProblem(config);
  if (keyProblem) stop(keyProblem);

  const clock = schoolClock(config.demoToday);
  let ready: Awaited<ReturnType<typeof prepareDatabase>>;
  try {
    ready = await prepareDatabase({ file: config.dbFile, url: config.databaseUrl, demo: config.demo, today: clock() });
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    stop(`No se puede usar la base de datos de ${databaseSetting(config)}: ${scrubbed(reason, config)}`);
  }
  const { db, seed } = ready;

  const app = await buildApp({ config, db, clock, logStream: logStreamFor(config) });
  if (seed.applied.length > 0) app.log.info({ modulos: seed.applied }, 'datos de demostración cargados');
  // With the demo key the server is the demo; with a school's own, known passwords are a way in.
  const exposed = config.apiKeyIsDemo ? [] : await demoAccounts(db);
  if (exposed.length > 0) {
    console.error(demoAccountsWarning(exposed));
    app.log.warn({ usuarios: exposed }, 'usuarios de demostración con la contraseña publicada');
  }
  const emptySchool = !seed.demo && (await hasNoCentre(db));
  try {
    await warmManual(config.cacheDir);
  } catch (err) {
    // The manual is generated again on the first request; the API does not depend on it.
    app.log.error({ err }, 'no se ha podido generar el manual');
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} recibido: cerrando el servidor`);
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'error al cerrar');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await db.destroy();
    stop(`No se puede escuchar en ${config.host}:${config.port}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  // The log is kept and shipped: it names the demo user, never its password (that is in the README).
  const demo = seed.demo ? ' · demostración: centro 1001, usuario profesor (contraseña en el README)' : '';
  if (emptySchool) {
    console.log(firstStartGuide(config));
    app.log.info('base de datos sin ningún centro: se ha mostrado cómo traer la escuela');
  }
  // The last line of the start: whoever waits for it has every notice above it already.
  console.log(`Velarta en http://${host}:${config.port}/${demo}`);
}

main().catch((err) => stop(`Error al arrancar el servidor: ${err instanceof Error ? err.message : String(err)}`));
