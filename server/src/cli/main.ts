import { exportOrder } from './exportar';
import { importOrder } from './importar';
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

process.exitCode = await run(program, process.argv.slice(2), (line) => console.error(line));
