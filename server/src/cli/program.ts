import { Command, CommanderError, Help } from 'commander';

/*
 * The administrator reads every word of this command line in Spanish, its library's own
 * words included: headings, usage and the errors it raises before an order runs.
 */

const TITLES: Record<string, string> = {
  'Usage:': 'Uso:',
  'Arguments:': 'Argumentos:',
  'Options:': 'Opciones:',
  'Commands:': 'Órdenes:',
  'Global Options:': 'Opciones generales:',
};

class SpanishHelp extends Help {
  override styleTitle(title: string): string {
    return TITLES[title] ?? title;
  }
  override commandUsage(cmd: Command): string {
    return super.commandUsage(cmd).replace('[options]', '[opciones]').replace('[command]', '[orden]');
  }
  override subcommandTerm(cmd: Command): string {
    return super.subcommandTerm(cmd).replace('[options]', '[opciones]');
  }
  override optionDescription(option: Parameters<Help['optionDescription']>[0]): string {
    return spanishExtras(super.optionDescription(option));
  }
  override argumentDescription(argument: Parameters<Help['argumentDescription']>[0]): string {
    return spanishExtras(super.argumentDescription(argument));
  }
}

const EXTRAS: [RegExp, string][] = [
  [/\bdefault: /, 'por omisión: '],
  [/\bchoices: /, 'valores: '],
  [/\bpreset: /, 'sin valor: '],
  [/\benv: /, 'variable: '],
];

/** The notes in brackets the library adds after a description. */
function spanishExtras(description: string): string {
  const at = description.lastIndexOf(' (');
  const bracket = at === -1 ? (description.startsWith('(') ? 0 : -1) : at;
  if (bracket === -1) return description;
  let notes = description.slice(bracket);
  for (const [english, spanish] of EXTRAS) notes = notes.replace(english, spanish);
  return description.slice(0, bracket) + notes;
}

/** The library's "(Did you mean …?)" after an unknown word. */
function suggestion(message: string): string {
  const m = /\(Did you mean (?:one of )?(.+)\?\)/.exec(message);
  return m ? ` ¿Querías decir ${m[1].replace(/, (?=[^,]*$)/, ' o ')}?` : '';
}

/** Commander's own error texts, by code; the values it quoted are kept from its message. */
function spanishError(err: CommanderError): string {
  const quoted = [...err.message.matchAll(/'([^']*)'/g)].map((m) => m[1]);
  const [first = '', second = ''] = quoted;
  switch (err.code) {
    case 'commander.unknownCommand':
      return `No hay ninguna orden "${first}".${suggestion(err.message)} Las órdenes están en: npm run escuela -- --help`;
    case 'commander.unknownOption':
      return `La opción "${first}" no existe aquí.${suggestion(err.message)} Mira las que hay con --help`;
    case 'commander.missingArgument':
      return `Falta el argumento "${first}". Mira cómo se usa con --help`;
    case 'commander.optionMissingArgument':
      return `La opción "${first}" necesita un valor`;
    case 'commander.missingMandatoryOptionValue':
      return `Falta la opción obligatoria "${first}"`;
    case 'commander.excessArguments':
      return 'Sobran argumentos. Mira cómo se usa la orden con --help';
    case 'commander.conflictingOption':
      return `Las opciones ${err.message.replace(/^error: /, '').replace(' cannot be used with ', ' y ')} no pueden ir juntas`
        .replace(/\boption /g, '')
        .replace(/\benvironment variable /g, 'la variable ');
    case 'commander.invalidArgument': {
      // The reason an order's own check gave, in Spanish, follows the library's sentence.
      const reason = err.message.replace(/^error: [^.]*is invalid\.\s*/, '');
      const what = err.message.includes('command-argument') ? `el argumento "${second}"` : `la opción "${first}"`;
      const value = err.message.includes('command-argument') ? first : second;
      return `El valor "${value}" no vale para ${what}${reason ? `: ${reason}` : ''}`;
    }
    default:
      return err.message.replace(/^error: /, '');
  }
}

export function newProgram(): Command {
  const program = new Command('escuela');
  program.createHelp = () => Object.assign(new SpanishHelp(), program.configureHelp());
  program
    .description('Lleva los datos de la escuela: importar, exportar, planning, profesores y copias')
    .usage('<orden> [opciones]')
    .helpOption('-h, --help', 'muestra esta ayuda')
    .helpCommand('ayuda [orden]', 'muestra la ayuda de una orden')
    .showHelpAfterError(false)
    .exitOverride()
    .configureOutput({ outputError: () => {} });
  return program;
}

/**
 * An order under `parent`, with the same Spanish help as the program. Every order is made
 * with this, never with `parent.command()` alone.
 */
export function order(parent: Command, name: string, description: string): Command {
  // An order with orders of its own gets a help order like the program's, not the library's English one.
  parent.helpCommand('ayuda [orden]', 'muestra la ayuda de una orden');
  const cmd = parent.command(name).description(description);
  cmd.createHelp = parent.createHelp;
  return cmd
    .helpOption('-h, --help', 'muestra esta ayuda')
    .exitOverride()
    .configureOutput({ outputError: () => {} });
}

/** Runs the program over `argv` (the words after the command's name); the exit code. */
export async function run(program: Command, argv: string[], stderr: (line: string) => void): Promise<number> {
  try {
    await program.parseAsync(argv, { from: 'user' });
    return process.exitCode === undefined ? 0 : Number(process.exitCode);
  } catch (err) {
    if (err instanceof CommanderError) {
      // Help asked for ends well; help shown because an order was missing (on standard error) does not.
      if (err.code === 'commander.helpDisplayed' || err.code === 'commander.help' || err.code === 'commander.version') {
        return err.exitCode;
      }
      stderr(spanishError(err));
      return err.exitCode || 1;
    }
    if (err instanceof CliError) {
      stderr(err.message);
      return err.exitCode;
    }
    throw err;
  }
}

/** What stops an order with a message for the administrator and no stack: exit code 1 by default. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}
