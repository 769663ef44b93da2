/*
 * Adds a command that creates free planning hours from weekly templates for a span of days and
 * prints what happened to each instructor. The typed options are checked first, then the database
 * is opened, the optional centre code is turned into an id, and the repository does the
 * generating. Its result rows become Spanish text lines, which the command prints before closing
 * the database. Bad input and a busy database surface as CliError; other errors pass through
 * unchanged.
 */
import type { Command } from 'commander';
import { daysBetween, isDay } from '../formats/dates';
import { type InstructorGeneration, planningTemplateRepository } from '../repositories/planningTemplates';
import { openSchoolDatabase, type SchoolDatabase } from './context';
import { CliError, order } from './program';

/**
 * The longest range one run makes: a year, a leap one included. A school plans a term or a
 * year at a time; a longer range is a typing mistake (2062 for 2026) that would fill years
 * of slots nobody asked for.
 */
export const MAX_DAYS = 366;

/**
 * Raw option text as typed; checkedRange and generatePlanning trim it themselves. Without centro
 * the run covers all centres.
 */
export interface GenerateOptions {
  desde: string;
  hasta: string;
  centro?: string;
}

/** The days asked, checked before the database is opened: a refusal names what was typed. */
export function checkedRange(o: GenerateOptions): { from: string; to: string; days: number } {
  // Both options are tested before throwing, so two bad days are reported in one message, a line
  // for each.
  const wrong = [
    ['--desde', o.desde],
    ['--hasta', o.hasta],
  ].filter(([, v]) => !isDay(v.trim()));
  if (wrong.length > 0) {
    throw new CliError(
      wrong.map(([name, v]) => `${name} "${v}" no es un día: escríbelo como aaaa-mm-dd (2026-09-01)`).join('\n'),
    );
  }
  const from = o.desde.trim();
  const to = o.hasta.trim();
  // Both ends count, hence the + 1: 2026-09-01 to 2026-09-30 is 29 + 1 = 30 days, and equal days
  // give 1. A last day just before the first gives 0 and is refused below.
  const days = daysBetween(from, to) + 1;
  if (days < 1) throw new CliError(`--hasta (${to}) es anterior a --desde (${from})`);
  if (days > MAX_DAYS) {
    throw new CliError(
      `Del ${from} al ${to} van ${days} días: como mucho se genera un año (${MAX_DAYS} días) de una vez`,
    );
  }
  return { from, to, days };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the administrator reads: each instructor under his centre, then the totals. */
export function report(range: { from: string; to: string; days: number }, done: InstructorGeneration[]): string[] {
  const lines = [`Planning del ${range.from} al ${range.to} (${plural(range.days, 'día', 'días')}):`];
  if (done.length === 0) {
    lines.push(
      'Ninguna plantilla de planning vale en esas fechas: no se ha creado nada. Las plantillas se traen con ' +
        'la hoja "plantillas" (npm run escuela -- importar).',
    );
    return lines;
  }
  // A heading is written whenever the centre code changes from the previous row, so rows must
  // arrive grouped by centre; otherwise a centre's heading would be repeated.
  let centre = '';
  for (const d of done) {
    if (d.centreCode !== centre) {
      centre = d.centreCode;
      lines.push(`Centro ${d.centreCode} (${d.centreName}):`);
    }
    const who = `  ${d.username} (${d.name}): `;
    // A withdrawn instructor gets this one line without counts, and is counted apart in the
    // totals.
    if (d.withdrawn) {
      lines.push(`${who}dado de baja, no se le crea planning`);
      continue;
    }
    const parts = [plural(d.created, 'hora creada', 'horas creadas'), `${d.present} ya estaban`];
    if (d.overlapped > 0) {
      parts.push(`${plural(d.overlapped, 'no creada porque se solapa', 'no creadas porque se solapan')} con otra suya`);
    }
    lines.push(who + parts.join(', '));
  }
  // Adds one counter over all rows, withdrawn instructors included; 0 is the start value.
  const sum = (k: 'created' | 'present' | 'overlapped') => done.reduce((n, d) => n + d[k], 0);
  const withdrawn = done.filter((d) => d.withdrawn).length;
  lines.push(
    `En total: ${plural(sum('created'), 'hora creada', 'horas creadas')}, ${sum('present')} ya estaban` +
      (sum('overlapped') > 0 ? `, ${sum('overlapped')} no creadas por solaparse` : '') +
      (withdrawn > 0
        ? `, ${plural(withdrawn, 'profesor dado de baja', 'profesores dados de baja')} sin planning`
        : '') +
      '. Las horas que ya había (reservadas, dadas o libres) siguen como estaban.',
  );
  return lines;
}

/** Generates and answers the report's lines; the database is the caller's to close. */
export async function generatePlanning(school: SchoolDatabase, o: GenerateOptions): Promise<string[]> {
  const range = checkedRange(o);
  const repo = planningTemplateRepository(school.db);
  // Null stands for no centre filter and is passed on as such to generate.
  let centreId: number | null = null;
  // Only an absent option means all centres. An empty --centro is looked up like any other code,
  // and the match is exact after trimming.
  if (o.centro !== undefined) {
    const code = o.centro.trim();
    const centres = await repo.centres();
    const found = centres.find((c) => c.code === code);
    if (!found) {
      const known = centres.map((c) => c.code).join(', ');
      throw new CliError(
        `No hay ningún centro con el código "${code}". ` +
          (known ? `Los centros son: ${known}` : 'La base de datos no tiene centros todavía'),
      );
    }
    centreId = found.id;
  }
  try {
    return report(range, await repo.generate({ from: range.from, to: range.to, centreId }));
  } catch (err) {
    // The prefix test also takes in SQLite's extended busy codes, such as SQLITE_BUSY_SNAPSHOT. An
    // error with no code gives undefined here and is rethrown below.
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new CliError(
        'La base de datos ha estado ocupada más de 5 segundos seguidos y no se ha podido seguir. Lo creado ' +
          'hasta aquí queda; vuelve a lanzar la orden y completará lo que falte.',
      );
    }
    throw err;
  }
}

export function addPlanningOrders(program: Command): void {
  const planning = order(program, 'planning', 'El planning de los profesores');
  order(planning, 'generar', 'Crea las horas libres del planning a partir de las plantillas semanales')
    .requiredOption('--desde <aaaa-mm-dd>', 'primer día')
    .requiredOption('--hasta <aaaa-mm-dd>', `último día (como mucho ${MAX_DAYS} días después de --desde)`)
    .option('--centro <codigo>', 'solo ese centro (por omisión, todos)')
    .addHelpText(
      'after',
      '\nNo cambia ninguna hora que ya esté en el planning (reservada, empezada, dada, cerrada o libre) ni ' +
        'crea una segunda hora a la misma hora de un profesor; otra vez con las mismas fechas no cambia nada. ' +
        'Los profesores dados de baja no reciben horas.\n\nEjemplo:\n  npm run escuela -- planning generar ' +
        '--desde 2026-09-01 --hasta 2026-09-30 --centro 1001',
    )
    .action(async (o: GenerateOptions) => {
      // Called for its throw alone, so a mistyped day never opens the database; generatePlanning
      // repeats the check to get the range.
      checkedRange(o);
      const school = await openSchoolDatabase();
      // The finally closes the database on failure too, and the await keeps it open until
      // generation has ended.
      try {
        for (const line of await generatePlanning(school, o)) console.log(line);
      } finally {
        await school.close();
      }
    });
}
