import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { backupOrder } from './backup';
import { exportOrder } from './exportar';
import { importOrder } from './importar';
import { instructorOrders } from './instructors';
import { addPlanningOrders } from './planning';
import { newProgram, run } from './program';

/*
 * The administrator's command line: `npm run escuela -- <orden> …`, or
 * `node server/dist/escuela.js <orden> …` on a server installed with production packages only.
 * Each order lives in its own module and adds itself to the program here.
 */

// The school's time zone, for the moments an order reads or writes, as the back-end's own.
process.env.TZ ||= 'Europe/Madrid';
const program = newProgram();
importOrder(program);
exportOrder(program);
addPlanningOrders(program);
instructorOrders(program);
backupOrder(program);

/** The whole program, for the tests that read its help; it runs only as the command itself. */
export { program };

const entry = process.argv[1] ? pathToFileURL(realpathSync(process.argv[1])).href : '';
if (import.meta.url === entry)
  process.exitCode = await run(program, process.argv.slice(2), (line) => console.error(line));
