/*
 * Holds the lists of migrations and seed modules to the names already recorded and to the files on
 * disk. One pure function, problemsOf, turns a list of names into a list of complaints, and an
 * empty result means the list is sound. It is first tried on small made-up lists, so that a silent
 * pass on the real ones means something. The two later tests then import the files themselves and
 * compare them with what the lists hold.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { seedModules } from '../src/db/seed';
import type { SeedModule } from '../src/db/seed/context';

const DB = path.resolve(__dirname, '../src/db');

/** Names already recorded in schools' databases: each must stay, spelled the same, or it runs again there. */
const RECORDED_MIGRATIONS = [
  '0001_base',
  '0002_dominio',
  '0003_planning',
  '0004_clase',
  '0006_reservas',
  '0007_trayectos',
  '0009_economico',
  '0010_intentos',
  '0011_horas_liberadas',
  '0012_planning_orden',
];
const RECORDED_SEEDS = [
  '0001_foundation',
  '0003_planning',
  '0004_clase',
  '0005_alumnos',
  '0006_reservas',
  '0007_trayectos',
  '0008_pizarra',
  '0009_economico',
];
/** Seeded after areas with higher numbers; moving it would renumber the rows of the areas after it. */
const SEEDED_OUT_OF_TURN = new Set(['0006_reservas']);

/**
 * Four digits, then lower-case words joined by single underscores. The fixed width is what lets
 * numberOf cut four characters and lets names be compared as plain text.
 */
const NAME = /^(\d{4})_[a-z]+(_[a-z]+)*$/;
const numberOf = (name: string) => name.slice(0, 4);

/** Each list's own rules, applied to a list of names: what a wrong line in it would break. */
function problemsOf(names: string[], recorded: string[], outOfTurn = new Set<string>()): string[] {
  const problems: string[] = [];
  for (const n of names) if (!NAME.test(n)) problems.push(`${n}: no es NNNN_nombre`);
  const numbers = names.map(numberOf);
  for (const [i, n] of numbers.entries()) {
    // indexOf finds the first holder of a number, so the complaint falls on the later one: with
    // 0002_b and 0002_c, it is 0002_c that is reported.
    if (numbers.indexOf(n) !== i) problems.push(`${names[i]}: número repetido`);
  }
  for (const r of recorded) if (!names.includes(r)) problems.push(`${r}: falta`);
  // A name seeded out of turn is left out of the order check alone. Its format, its number and its
  // presence are still checked above.
  const inTurn = names.filter((n) => !outOfTurn.has(n));
  for (let i = 1; i < inTurn.length; i++) {
    // Neighbours are compared as text. For 0004_c followed by 0002_b the first is greater, so
    // 0002_b is reported as placed after a name it should precede.
    if (inTurn[i - 1] >= inTurn[i]) problems.push(`${inTurn[i]}: va antes que ${inTurn[i - 1]}`);
  }
  return problems;
}

describe('the lists of migrations and seed modules', () => {
  it.each([
    ['in order', ['0001_a', '0002_b', '0004_c'], [], []],
    ['out of order', ['0001_a', '0004_c', '0002_b'], [], ['0002_b: va antes que 0004_c']],
    ['a number twice', ['0001_a', '0002_b', '0002_c'], [], ['0002_c: número repetido']],
    ['a recorded name renamed', ['0001_a', '0002_bb'], ['0001_a', '0002_b'], ['0002_b: falta']],
    ['a name without its number', ['0001_a', 'b'], [], ['b: no es NNNN_nombre']],
  ])('the check itself tells a list %s', (_what, names, recorded, expected) => {
    expect(problemsOf(names, recorded)).toEqual(expected);
  });

  it('migrations: in name order, every recorded name kept, each one the file of its own name', async () => {
    const names = Object.keys(migrations);
    expect(problemsOf(names, RECORDED_MIGRATIONS)).toEqual([]);
    const onDisk = fs
      .readdirSync(path.join(DB, 'migrations'))
      .filter((f) => /^\d{4}_.*\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''));
    expect(names.toSorted()).toEqual(onDisk.toSorted());
    for (const name of names) {
      const file = await import(path.join(DB, 'migrations', `${name}.ts`));
      // Compares the function itself, not its name: an entry whose key is right but which points
      // at another file's migration passes the name checks and fails here.
      expect(migrations[name].up, name).toBe(file.up);
    }
  });

  it('seed modules: in number order but the one seeded out of turn, every recorded name kept, every area listed once', async () => {
    const names = seedModules.map((m) => m.name);
    expect(problemsOf(names, RECORDED_SEEDS, SEEDED_OUT_OF_TURN)).toEqual([]);
    const exported: SeedModule[] = [];
    for (const f of fs.readdirSync(path.join(DB, 'seed')).filter((f) => f.endsWith('.ts'))) {
      const mod: Record<string, unknown> = await import(path.join(DB, 'seed', f));
      for (const value of Object.values(mod)) {
        const m = value as Partial<SeedModule> | null;
        // Modules are recognised by shape, a text name and a run function, because the seed files
        // may export other things as well.
        if (m && typeof m === 'object' && typeof m.name === 'string' && typeof m.run === 'function') {
          exported.push(m as SeedModule);
        }
      }
    }
    // A Set compares by identity, so the same module listed twice makes it smaller than the list.
    expect(new Set(seedModules).size).toBe(seedModules.length);
    expect(exported.map((m) => m.name).toSorted()).toEqual(names.toSorted());
  });
});
