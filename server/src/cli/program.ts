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
    return super.optionDescription(option).replace(/\(default: /, '(por omisión: ');
  }
}

/** Commander's own error texts, by code; the value it quoted is kept from its message. */
function spanishError(err: CommanderError): string {
  const quoted = /'([^']*)'/.exec(err.message)?.[1] ?? '';
  switch (err.code) {
    case 'commander.unknownCommand':
      return `No hay ninguna orden "${quoted}". Las órdenes están en: npm run escuela -- --help`;
    case 'commander.unknownOption':
      return `La opción "${quoted}" no existe aquí. Mira las que hay con --help`;
    case 'commander.missingArgument':
      return `Falta el argumento "${quoted}". Mira cómo se usa con --help`;
    case 'commander.optionMissingArgument':
      return `La opción "${quoted}" necesita un valor`;
    case 'commander.missingMandatoryOptionValue':
      return `Falta la opción obligatoria "${quoted}"`;
    case 'commander.excessArguments':
      return 'Sobran argumentos. Mira cómo se usa la orden con --help';
    case 'commander.invalidArgument':
      return err.message.replace(/^error: /, '');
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
      if (err.code === 'commander.helpDisplayed' || err.code === 'commander.help' || err.code === 'commander.version') {
        return 0;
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
