import type { Command } from 'commander';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { program } from '../src/cli/main';
import { run } from '../src/cli/program';

/*
 * The administrator reads the command line in Spanish: the help of every order, the library's
 * own headings and notes, and the errors it raises before an order runs.
 */

/** Every order of the program, as the words that name it: [], ['profesor'], ['profesor', 'baja']… */
function orders(cmd: Command, path: string[] = []): string[][] {
  return [path, ...cmd.commands.flatMap((c) => orders(c, [...path, c.name()]))];
}

/** What a run printed on each stream, and its exit code. */
async function ran(argv: string[]) {
  let stdout = '';
  let stderr = '';
  const out = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    stdout += String(chunk);
    return true;
  });
  const err = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr += String(chunk);
    return true;
  });
  try {
    const code = await run(program, argv, (line) => {
      stderr += `${line}\n`;
    });
    return { code, stdout, stderr };
  } finally {
    out.mockRestore();
    err.mockRestore();
  }
}

afterEach(() => {
  process.exitCode = undefined;
});

/** What the library says in English when a text of its own is left untranslated. */
const ENGLISH =
  /Usage:|Options:|Arguments:|Commands:|\[options\]|\[command\]|default:|choices:|display help|help for|error:/;

describe('help', () => {
  const everyOrder = orders(program);

  it('lists the orders the administrator uses', () => {
    const names = everyOrder.map((p) => p.join(' '));
    for (const o of ['profesor contraseña', 'profesor baja', 'profesor alta', 'copia']) expect(names).toContain(o);
  });

  it.each(everyOrder.map((p) => [p.join(' ') || '(el programa)', p]))(
    '%s --help: in Spanish, on standard output, exit 0',
    async (_, words) => {
      const r = await ran([...(words as string[]), '--help']);
      expect(r.code).toBe(0);
      expect(r.stderr).toBe('');
      expect(r.stdout).toMatch(/^Uso: escuela/);
      expect(r.stdout).toContain('muestra esta ayuda');
      expect(r.stdout).not.toMatch(ENGLISH);
    },
  );

  it('"ayuda <orden>" shows that order’s help, at every level', async () => {
    const top = await ran(['ayuda', 'copia']);
    expect(top.stdout).toContain('Uso: escuela copia [opciones] <destino>');
    const nested = await ran(['profesor', 'ayuda', 'baja']);
    expect(nested.stdout).toContain('Uso: escuela profesor baja [opciones] <centro> <usuario>');
    expect(nested.stdout).not.toMatch(ENGLISH);
  });

  it('an order that needs one of its own orders shows its help on standard error, exit 1', async () => {
    const r = await ran(['profesor']);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain('Órdenes:');
    expect(r.stderr).not.toMatch(ENGLISH);
  });
});

describe("the library's errors, before an order runs", () => {
  it.each([
    [['nada'], 'No hay ninguna orden "nada". Las órdenes están en: npm run escuela -- --help'],
    [['profesor', 'bja'], 'No hay ninguna orden "bja". ¿Querías decir baja?'],
    [['copia'], 'Falta el argumento "destino". Mira cómo se usa con --help'],
    [['copia', 'uno', 'dos'], 'Sobran argumentos. Mira cómo se usa la orden con --help'],
    [['copia', 'x.sqlite', '--forza'], 'La opción "--forza" no existe aquí. ¿Querías decir --forzar?'],
    [['profesor', 'baja', '1001'], 'Falta el argumento "usuario"'],
  ])('%j → %s', async (argv, message) => {
    const r = await ran(argv);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(message);
    expect(r.stderr).not.toMatch(ENGLISH);
    expect(r.stdout).toBe('');
  });
});
