/*
 * Pins down the plain-text formats that the framework's helpers write and read back: comma-joined
 * request values, registers whose entries are split by '#' and whose fields are split by '|', page
 * ids turned into model paths, and permission text turned into flags. Each case builds its own
 * input and compares the returned value, so the cases share no state and can run in any order. The
 * register blocks make their entries with a small builder, so a number such as 7 is enough to
 * follow one entry through a call.
 */
import { describe, expect, it } from 'vitest';
import { codificarParametros } from '../conexion/parametros';
import { idDePagina, rutaModelo } from './modelos';
import { filasPermitidas } from './permisos';
import { entradasRegistro, escribirEntrada, leerEntrada, registroCon, registroSin } from './registroClases';
import { anteponerEntrada, entradas } from './registroHistorico';

describe('GET parameter string', () => {
  // An array is joined with bare commas, while a comma inside a value becomes %2C. Empty values
  // keep their place, so ',,Gil,' still stands for four values. A lone string is encoded as one
  // value, not split.
  it.each([
    [['1001', 'profesor', 'demo1234', '2.0.2'], '1001,profesor,demo1234,2.0.2'],
    [['1001', 'ana', 'a,b', '2.0.2'], '1001,ana,a%2Cb,2.0.2'],
    [['x/y?z#w%'], 'x%2Fy%3Fz%23w%25'],
    [['Muñoz Pérez'], 'Mu%C3%B1oz%20P%C3%A9rez'],
    [['', '', 'Gil', ''], ',,Gil,'],
    ['', ''],
    ['a,b', 'a%2Cb'],
  ])('%j → %s', (valores, esperado) => {
    expect(codificarParametros(valores as string[] | string)).toBe(esperado);
  });

  // Splitting has to come before decoding: '1,2' travels as '1%2C2', and decoding first would turn
  // it into two values. The empty last value shows that a trailing comma is kept.
  it('splits back into the same values when each piece is decoded', () => {
    const valores = ['1,2', 'a/b', '50%', 'ñ ü', ''];
    expect(codificarParametros(valores).split(',').map(decodeURIComponent)).toEqual(valores);
  });
});

describe('recent history record', () => {
  // The id is the first field, and it is what the third argument of anteponerEntrada is matched
  // against.
  const alumno = (id: number) => `${id}|0000000${id}T|Ana|Gil|Sanz|600|1`;

  it('puts a re-opened student at the head without duplicating him', () => {
    const r = [alumno(3), alumno(2), alumno(1)].join('#');
    expect(anteponerEntrada(r, alumno(2), '2')).toBe([alumno(2), alumno(3), alumno(1)].join('#'));
  });

  // Ids run from 21 down to 1, newest first. Adding 22 makes 22 entries, so the last one, id 1,
  // drops out and id 2 ends at index 20.
  it('keeps the new entry and the 20 most recent others of 21', () => {
    const r = Array.from({ length: 21 }, (_, i) => alumno(21 - i)).join('#');
    const nuevo = entradas(anteponerEntrada(r, alumno(22), '22'));
    expect(nuevo).toHaveLength(21);
    expect(nuevo[0]).toBe(alumno(22));
    expect(nuevo[20]).toBe(alumno(2));
  });

  // Index 14 holds id 7 (21 - 14). Moving it adds nothing to the count, so no entry may be
  // dropped; cutting the tail before removing the duplicate would lose id 1.
  it('moves the 15th of 21 to the head and keeps all others', () => {
    const lista = Array.from({ length: 21 }, (_, i) => alumno(21 - i));
    const nuevo = entradas(anteponerEntrada(lista.join('#'), lista[14], lista[14].split('|')[0]));
    expect(nuevo).toHaveLength(21);
    expect(nuevo[0]).toBe(lista[14]);
    expect(new Set(nuevo)).toEqual(new Set(lista));
  });

  it.each([
    [null, []],
    ['   ', []],
    ['a|1##b|2', ['a|1', 'b|2']],
    ['#a|1#', ['a|1']],
  ])('reads %j skipping blank entries', (registro, esperado) => {
    expect(entradas(registro)).toEqual(esperado);
  });

  // Read as integers, both keys would be 2026 and the entry of the 22nd would be taken for a
  // duplicate and lost.
  it('compares the key of a date as text', () => {
    const r = '2026-12-22|22/12/2026#2026-12-21|21/12/2026';
    expect(anteponerEntrada(r, '2026-12-21|21/12/2026', '2026-12-21')).toBe(
      '2026-12-21|21/12/2026#2026-12-22|22/12/2026',
    );
  });
});

describe('lessons in progress register', () => {
  const e = (id: number, alumno = `Alumno ${id}`) =>
    leerEntrada(`${id}|1200|5/3/2026 9:7|09:00|${alumno}|1234567L|3||true|${id * 10}`);

  it('writes all ten fields and reads them back by position', () => {
    const texto = escribirEntrada(e(7));
    expect(texto.split('|')).toHaveLength(10);
    expect(leerEntrada(texto)).toEqual(e(7));
  });

  // With eight of the ten fields present, the missing exam flag reads as '' rather than as a
  // false, and the missing last field as the text '-1'.
  it('reads an entry that lacks the exam field as not said', () => {
    const v = leerEntrada('5|100|1/1/2026 0:5|10:00|Luis|123|2|1');
    expect(v.esExamen).toBe('');
    expect(v.idFichaje).toBe('-1');
  });

  // The register starts as null, so registroCon has to accept that as empty. The order 1, 3 also
  // shows that it adds new entries at the end.
  it('keeps the order of the others when the middle one of three leaves', () => {
    const r = [e(1), e(2), e(3)].reduce<string | null>((acc, x) => registroCon(acc, x), null);
    expect(entradasRegistro(registroSin(r, '2')).map((t) => leerEntrada(t).idClase)).toEqual([1, 3]);
  });

  // The id arrives as text and may carry spaces, yet still matches a numeric idClase; an id that
  // is not there leaves the register whole.
  it.each([
    ['2', [1, 3]],
    [' 3 ', [1, 2]],
    ['9', [1, 2, 3]],
  ])('removing %j compares ids as integers', (id, quedan) => {
    const r = `${escribirEntrada(e(1))}#${escribirEntrada(e(2))}#${escribirEntrada(e(3))}`;
    expect(entradasRegistro(registroSin(r, id)).map((t) => leerEntrada(t).idClase)).toEqual(quedan);
  });

  it('answers null instead of an empty register when the last entry leaves', () => {
    expect(registroSin(escribirEntrada(e(4)), 4)).toBeNull();
  });

  it('cannot be split by separators inside a value', () => {
    const texto = escribirEntrada(e(8, 'Ana|Gil#Sanz'));
    expect(texto.split('|')).toHaveLength(10);
    expect(texto).not.toContain('#');
  });
});

describe('screen model path', () => {
  // The leading 'vistas' becomes 'modelos' and '-' becomes '/', while '_' stays because it belongs
  // to the name. A null or blank id gives '' instead of a path.
  it.each([
    ['vistas-gestion-economico-cuenta', 'modelos/gestion/economico/cuenta'],
    ['vistas-entrada', 'modelos/entrada'],
    ['vistas-plantilla-plantilla', 'modelos/plantilla/plantilla'],
    ['vistas-gestion-utils-ayuda_detalle', 'modelos/gestion/utils/ayuda_detalle'],
    ['', ''],
    [null, ''],
    ['   ', ''],
  ])('%j → %j', (id, ruta) => {
    expect(rutaModelo(id)).toBe(ruta);
  });

  it('page ids use "-" for "/"', () => {
    expect(idDePagina('vistas/gestion/planning/planning_detalle')).toBe('vistas-gestion-planning-planning_detalle');
  });
});

describe('permission rows', () => {
  // Names match whole and exactly: a capital or a leading space grants nothing, and neither does
  // null.
  it.each([
    ['cuenta|solred', { cuenta: true, solred: true }],
    ['cuenta', { cuenta: true, solred: false }],
    ['solred', { cuenta: false, solred: true }],
    ['Cuenta', { cuenta: false, solred: false }],
    ['', { cuenta: false, solred: false }],
    [null, { cuenta: false, solred: false }],
    [' cuenta', { cuenta: false, solred: false }],
  ])('%j', (permisos, filas) => {
    expect(filasPermitidas(permisos)).toEqual(filas);
  });
});
