/*
 * Checks which steps the start and the finish of a lesson show, and the button, titles and back
 * behaviour of each, for combinations of the centre options. Both layouts are plain values
 * computed from the options, so no screen is needed. Tables list the options with the expected
 * result, and one rule is shared by all rows: a step's button moves on unless it is the one
 * expected to end the sequence.
 */
import { describe, expect, it } from 'vitest';
import { layoutFinalizacion, layoutInicio } from './pasos';

describe('start steps by the centre options', () => {
  // Clock-in alone adds the instructor's signature, while start signatures add both the
  // instructor's and the student's. The final button reads "Iniciar" when the last step is a
  // signature and "Iniciar la clase" otherwise.
  it.each([
    [{ pin: false, fichaje: false, firmaInicio: false }, ['pasoDatosClase'], 'pasoDatosClase', 'Iniciar la clase'],
    [
      { pin: true, fichaje: false, firmaInicio: false },
      ['pasoDatosClase', 'pasoPinAlumno'],
      'pasoPinAlumno',
      'Iniciar la clase',
    ],
    [
      { pin: false, fichaje: true, firmaInicio: false },
      ['pasoDatosClase', 'pasoFirmaProfesor'],
      'pasoFirmaProfesor',
      'Iniciar',
    ],
    [
      { pin: true, fichaje: true, firmaInicio: false },
      ['pasoDatosClase', 'pasoPinAlumno', 'pasoFirmaProfesor'],
      'pasoFirmaProfesor',
      'Iniciar',
    ],
    [
      { pin: false, fichaje: false, firmaInicio: true },
      ['pasoDatosClase', 'pasoFirmaProfesor', 'pasoFirmaAlumno'],
      'pasoFirmaAlumno',
      'Iniciar',
    ],
    [
      { pin: true, fichaje: true, firmaInicio: true },
      ['pasoDatosClase', 'pasoPinAlumno', 'pasoFirmaProfesor', 'pasoFirmaAlumno'],
      'pasoFirmaAlumno',
      'Iniciar',
    ],
  ] as const)('%o shows %o and starts from %s', (opciones, visibles, ultimo, texto) => {
    const l = layoutInicio(opciones);
    expect(l.visibles).toEqual(visibles);
    // Exactly one visible step may start the lesson; all those before it must only pass on.
    for (const paso of l.visibles) {
      const b = l.botones[paso];
      if (paso === ultimo) expect(b).toEqual({ texto, icono: 'bandera', accion: 'iniciar' });
      else expect(b).toEqual({ texto: 'Siguiente', icono: 'siguiente', accion: 'pasar' });
    }
  });

  it('signatures at start retitle the instructor step and drop the GPS reminder of the clock-in', () => {
    expect(layoutInicio({ pin: false, fichaje: true, firmaInicio: false })).toMatchObject({
      tituloProfesor: 'Fichaje del profesor',
      textoProfesor: 'Firma en el recuadro para realizar el fichaje de inicio de clase.',
      recordatorioGps: true,
    });
    // With both options on, the start signature wins over the clock-in wording.
    expect(layoutInicio({ pin: false, fichaje: true, firmaInicio: true })).toMatchObject({
      tituloProfesor: 'Firma del profesor',
      textoProfesor: 'Firma en el recuadro para registrar el inicio de clase',
      recordatorioGps: false,
    });
  });
});

describe('finish steps by cancellation and centre options', () => {
  // Columns are cancellation, start signature, clock-in, visible steps, ending buttons by step
  // number, steps without a back button, and the first visible title. Without a start signature
  // the clock-in changes nothing here; with one, it adds step 4. A cancellation drops step 1, so
  // step 2 opens the screen and loses its back button.
  it.each([
    [false, false, false, [1, 2, 3, 4, 5], { 5: 'Firmar:prefirmar' }, [], 'Paso 1 / 5. Datos'],
    [false, false, true, [1, 2, 3, 4, 5], { 5: 'Firmar:prefirmar' }, [], 'Paso 1 / 5. Datos'],
    [false, true, false, [1, 2, 3], { 3: 'Finalizar:prefirmar' }, [], 'Paso 1. Datos'],
    [false, true, true, [1, 2, 3, 4], { 4: 'Finalizar:prefirmar' }, [], 'Paso 1. Datos'],
    [true, false, false, [2, 3, 4], { 4: 'Firmar:enviar' }, [2], 'Anulación de clase'],
    [true, false, true, [2, 3, 4], { 4: 'Firmar:enviar' }, [2], 'Anulación de clase'],
    [true, true, false, [2, 3], { 3: 'Finalizar:prefirmar' }, [2], 'Paso 2.'],
    [true, true, true, [2, 3, 4], { 4: 'Finalizar:prefirmar' }, [2], 'Paso 2.'],
  ] as const)(
    'cancellation %s, start signature %s, clock-in %s: steps %o',
    (cancelacion, firmaInicio, fichaje, visibles, finales, sinAtras, primerTitulo) => {
      const l = layoutFinalizacion(cancelacion, { firmaInicio, fichaje });
      expect(l.visibles).toEqual(visibles);
      expect(l.sinAtras).toEqual(sinAtras);
      expect(l.titulos[visibles[0]][0]).toBe(primerTitulo);
      for (const paso of l.visibles) {
        const b = l.botones[paso];
        // Only the ending step has an entry; for the others the lookup is undefined and the plain
        // "Siguiente" button is required. In the first row that means steps 1 to 4 pass on and 5
        // signs.
        const esperado = (finales as Record<number, string>)[paso];
        if (esperado) expect(`${b.texto}:${b.accion}`, `paso ${paso}`).toBe(esperado);
        else expect(b, `paso ${paso}`).toEqual({ texto: 'Siguiente', icono: 'siguiente', accion: 'pasar' });
      }
    },
  );

  it('titles each visible step on one or two lines', () => {
    expect(layoutFinalizacion(false, { firmaInicio: false, fichaje: false }).titulos).toEqual({
      1: ['Paso 1 / 5. Datos'],
      2: ['Paso 2 / 5.', 'Selecciona el tipo de clase'],
      3: ['Paso 3 / 5.', 'Datos de la clase'],
      4: ['Paso 4 / 5.', 'Firma del profesor'],
      5: ['Paso 5 / 5.', 'Firma del alumno'],
    });
    // Only the steps visible in this case are picked, so a title held for step 1 would not matter.
    const corto = layoutFinalizacion(true, { firmaInicio: true, fichaje: true }).titulos;
    expect([corto[2], corto[3], corto[4]]).toEqual([
      ['Paso 2.', 'Selecciona el tipo de clase'],
      ['Paso 3.', 'Datos de la clase'],
      ['Paso 4.', 'Firma del profesor'],
    ]);
    const anulacion = layoutFinalizacion(true, { firmaInicio: false, fichaje: true }).titulos;
    expect([anulacion[2], anulacion[3], anulacion[4]]).toEqual([
      ['Anulación de clase'],
      ['Anulación de clase'],
      ['Anulación de clase'],
    ]);
  });
});
