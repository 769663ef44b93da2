/*
 * Exercises importar and exportar from typed arguments to stored rows, in two ways. In process, a
 * fresh program gets both commands and a captured output, and the result is judged by exit code
 * and by which channel each line took. As a child process, the script is started with its own
 * environment and working folder, and only its status and output streams are seen. Tests that need
 * a database work on a separate SQLite file, which some reopen once the command has ended to see
 * what was really stored.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { exportOrder } from '../src/cli/exportar';
import { importOrder } from '../src/cli/importar';
import { newProgram, run } from '../src/cli/program';
import { openDatabase } from '../src/db/database';
import { captured, csvBook, tempFolder } from './cli-importar-apoyo';
import { templateSqlite } from './helper';

/*
 * The orders as the administrator types them: through the program's own parsing, and as a
 * process of scripts/escuela.mjs, on a school's SQLite file.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Writes a fresh copy of the template into a new temporary folder on each call, so rows imported
 * by one test are not there for the next.
 */
function schoolFile(): string {
  const file = path.join(tempFolder(), 'escuela.sqlite');
  fs.writeFileSync(file, templateSqlite());
  return file;
}

/**
 * Keeps two kinds of text apart: out and err are what the commands print through the captured
 * output, while said holds the lines that run passes to its callback, such as parsing errors and
 * the closing sentence of a refused import.
 */
async function order(argv: string[], env: Record<string, string>) {
  const c = captured();
  const program = newProgram();
  importOrder(program, { env, output: c.output });
  exportOrder(program, { env, output: c.output });
  const said: string[] = [];
  const code = await run(program, argv, (line) => said.push(line));
  return { code, said, out: c.out, err: c.err };
}

/**
 * The same zone name under two centres: the name alone is not the key, so two rows must be
 * created.
 */
const BOOK = { zonas: 'centro;nombre\n1001;Polígono Sur\n1002;Polígono Sur' };

describe('the orders through the program', () => {
  it('importar a book, a book named from the folder typed in, and exportar', async () => {
    const file = schoolFile();
    const folder = csvBook(BOOK, path.join(tempFolder(), 'libro'));
    // The book's parent folder stands for the folder typed in, so the bare name "libro" and later
    // "salida.xlsx" must be resolved against it and not against the folder the tests run in.
    const env = { DB_FILE: file, ESCUELA_CARPETA: path.dirname(folder) };
    const imported = await order(['importar', path.basename(folder)], env);
    expect(imported).toMatchObject({ code: 0, said: [] });
    expect(imported.out).toContain(`Importado ${path.basename(folder)}:`);
    // The three figures are rows created, changed and unchanged. The first import gives 2 0 0; the
    // simulated one that follows finds both rows stored already and gives 0 0 2.
    expect(imported.out.some((l) => /^zonas\s+2\s+0\s+0$/.test(l))).toBe(true);

    const again = await order(['importar', folder, '--simular'], env);
    expect(again.out[0]).toBe(`Simulación de la importación de ${path.basename(folder)}: no se ha escrito nada.`);
    expect(again.out.some((l) => /^zonas\s+0\s+0\s+2$/.test(l))).toBe(true);

    const exported = await order(['exportar', 'salida.xlsx'], env);
    expect(exported.code).toBe(0);
    expect(fs.existsSync(path.join(path.dirname(folder), 'salida.xlsx'))).toBe(true);
    const { db } = openDatabase({ file });
    const zones = await db.selectFrom('exam_zones').select('name').where('name', '=', 'Polígono Sur').execute();
    // Closed before the assertion, so a failed expectation does not leave the connection open.
    await db.destroy();
    expect(zones).toHaveLength(2);
  });

  // The first three cases are wrong as typed; the last is well formed and fails only when the book
  // is looked for. A --centro of one blank counts as having no code.
  it.each([
    [['importar'], 'Falta el argumento "libro"'],
    [['importar', 'x', '--centro', ' '], 'La opción --centro necesita el código de un centro'],
    [['importar', 'x', '--nada'], 'La opción "--nada" no existe aquí'],
    [['importar', 'no-existe.xlsx'], 'No existe'],
  ])('%j is told, in Spanish, with exit code 1', async (argv, said) => {
    const r = await order(argv, { DB_FILE: schoolFile() });
    expect(r.code).toBe(1);
    expect(r.said.join('\n')).toContain(said);
  });

  it('a book with problems: the report on standard error, exit code 1, the database as it was', async () => {
    const file = schoolFile();
    const r = await order(['importar', csvBook({ zonas: 'centro;nombre\n9999;Polígono Sur' })], { DB_FILE: file });
    expect(r.code).toBe(1);
    // The list of problems goes to the captured standard error, while the closing advice arrives
    // through run's callback, which is why the two are checked separately.
    expect(r.err).toContain('Hay 1 error en el libro; no se ha importado nada:');
    expect(r.said).toEqual([
      'Corrige el libro y vuelve a importarlo: hasta entonces la base de datos queda como estaba.',
    ]);
    const { db } = openDatabase({ file });
    const zones = await db.selectFrom('exam_zones').select('name').where('name', '=', 'Polígono Sur').execute();
    await db.destroy();
    expect(zones).toEqual([]);
  });
});

describe('scripts/escuela.mjs', () => {
  const escuela = (args: string[], env: Record<string, string> = {}, cwd = ROOT) => {
    // npm says where it was run from in INIT_CWD; run without npm, the folder is the process's own.
    const { INIT_CWD: _npm, DATABASE_URL: _pg, ...inherited } = process.env;
    // Both variables are taken out of the inherited environment first, so a value set in the shell
    // that runs the tests cannot reach the child. If the timeout ends the process, its status is
    // null and the exit code checks fail.
    return spawnSync(process.execPath, [path.join(ROOT, 'scripts/escuela.mjs'), ...args], {
      cwd,
      env: { ...inherited, TZ: 'Europe/Madrid', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
  };

  it('importar --help is in Spanish and names every sheet', () => {
    const r = escuela(['importar', '--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Uso: escuela importar [opciones] <libro>');
    expect(r.stdout).toContain('--simular');
    expect(r.stdout).toContain('alumnos (centro, dni)');
    expect(r.stdout).toContain(
      'movimientos (centro, dni_alumno, permiso, inicio_matricula, fecha, tipo, concepto, total)',
    );
  });

  it('piped, a book typed from its own folder is imported with plain lines; a bad one stops without a stack', () => {
    const file = schoolFile();
    const folder = csvBook(BOOK);
    // Here the child's working folder is the book itself, so "." can only be found if the script
    // falls back on the process's own folder.
    const ok = escuela(['importar', '.'], { DB_FILE: file }, folder);
    expect(ok.status).toBe(0);
    expect(ok.stderr).toContain('zonas: 2 filas');
    // A carriage return is what a progress line uses to rewrite itself on a terminal; piped output
    // must not hold one.
    expect(ok.stderr).not.toContain('\r');
    expect(ok.stdout).toMatch(/^zonas\s+2\s+0\s+0$/m);

    const bad = path.join(folder, 'libro.xlsx');
    fs.writeFileSync(bad, 'esto no es un libro');
    const refused = escuela(['importar', bad], { DB_FILE: file });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('El fichero libro.xlsx no es un libro de cálculo');
    // Matches the indented "at" lines of a Node stack trace.
    expect(refused.stderr).not.toMatch(/\n\s+at /);
  });
});
