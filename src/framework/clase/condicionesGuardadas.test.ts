/*
 * Exercises how a lesson's economic conditions are fetched, kept, read back and dropped, with the
 * transport and the kit's dialogs replaced. The tests register a lesson, let recordarCondiciones
 * ask through the fake transport, and look at the outcome through leerCondiciones or the raw store
 * key. Registering comes first because guardarCondiciones discards a reply for a lesson with no
 * entry. The request list, the reply function, the signed-in user and the connection flag are
 * shared, and set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules that load the kit get these stubs.
vi.mock('../kit', () => ({ alerta: vi.fn(async () => 0), confirmar: vi.fn(async () => 0) }));

import type { FilaCondicion } from '../../../contrato';
import { escribir, iniciarAlmacen, leer } from '../base/almacen';
import { anadirClaseEnCurso, cancelarClaseActivaMultiple, type EntradaClase } from '../base/claseActiva';
import { CLAVE } from '../base/claves';
import { estado } from '../base/config';
import { establecerTransporte, type RespuestaTransporte } from '../conexion/llamadas';
import { completarCondiciones, examenDe, leerCondiciones, recordarCondiciones } from './condicionesGuardadas';

/**
 * Both rows carry the four fields that esFila looks for; one row without them would make
 * leerCondiciones reject the whole record.
 */
const FILAS: FilaCondicion[] = [
  { v_Permiso: 'B', v_IDPer: '3', CTarifa: 'Clase práctica', ID: '17' },
  { v_Permiso: 'B', v_IDPer: '3', CTarifa: 'Examen práctico', ID: '18' },
];

const clase = (idClase: number, cambios: Partial<EntradaClase> = {}): EntradaClase => ({
  idClase,
  kmInicial: '40100',
  inicio: '2/3/2026 9:5',
  hora: '09:00',
  alumno: 'Lucía Romero Gil',
  dni: '12345678Z',
  vehiculo: '',
  tipoClase: '1',
  esExamen: 'false',
  idFichaje: '-1',
  ...cambios,
});

const sobre = (resultado: string, mensaje = '', filas = FILAS): RespuestaTransporte => ({
  estado: 200,
  cuerpo: JSON.stringify({ resultado, mensaje, datos: { dtCondiciones: filas } }),
});

let pedidas: string[];
/**
 * Called when a request arrives, so a test can swap the reply after the setup or return a promise
 * to hold it back.
 */
let contestar: () => RespuestaTransporte | Promise<RespuestaTransporte>;

/**
 * Centre and user are part of the store key, so changing either one hides the kept conditions
 * without deleting them.
 */
function firmarComo(usuario: string, centro = '1001') {
  escribir(CLAVE.usuario, usuario);
  escribir(CLAVE.centro, centro);
}

beforeEach(async () => {
  const vacio = { cargarTodo: async () => ({}), escribir: async () => {}, borrar: async () => {} };
  await iniciarAlmacen(vacio, { leer: async () => null, escribir: async () => true, borrar: async () => {} });
  firmarComo('profesor');
  // Without both the connection and the token, recordarCondiciones returns before asking.
  estado._CONEXION = true;
  estado._TOKENUSUARIO = 'token-de-profesor';
  pedidas = [];
  contestar = () => sobre('true', 'Le quedan 2 clases del bono');
  establecerTransporte(async (p) => {
    // Keeps just the arguments: a path ending in "/listarCondiciones/12345678Z,1" is noted as
    // "12345678Z,1".
    pedidas.push(new URL(p.url).pathname.replace(/^.*\/listarCondiciones\//, ''));
    return contestar();
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // No screen shows a banner: the register's changes have nothing to repaint.
  vi.stubGlobal('document', { querySelectorAll: () => [] });
});

describe('las condiciones económicas que el teléfono guarda con la clase en curso', () => {
  it('se piden con el alumno y el examen de la clase, y se leen solo para esa misma petición y ese mismo usuario', async () => {
    const e = clase(451, { esExamen: 'true' });
    anadirClaseEnCurso(e);
    await recordarCondiciones(e);
    expect(pedidas).toEqual(['12345678Z,1']);
    expect(leerCondiciones(451, '12345678Z', '1')).toMatchObject({
      filas: FILAS,
      mensaje: 'Le quedan 2 clases del bono',
    });
    // Another exam flag or another student is another request: what was kept does not answer it.
    expect(leerCondiciones(451, '12345678Z', '0')).toBeNull();
    expect(leerCondiciones(451, '00000000T', '1')).toBeNull();
    // Another user of the phone, or the same name in another centre, has none.
    firmarComo('monica');
    expect(leerCondiciones(451, '12345678Z', '1')).toBeNull();
    firmarComo('profesor', '1002');
    expect(leerCondiciones(451, '12345678Z', '1')).toBeNull();
  });

  it.each<[string, () => RespuestaTransporte]>([
    ['el centro las rechaza', () => sobre('false', 'El alumno no tiene ningún permiso en vigor')],
    ['no hay respuesta', () => ({ estado: 0, cuerpo: '' })],
    ['contesta una página que no es del centro', () => ({ estado: 200, cuerpo: '<html>portal</html>' })],
  ])('cuando %s se queda lo que había', async (_caso, fallo) => {
    const e = clase(7);
    anadirClaseEnCurso(e);
    await recordarCondiciones(e);
    const antes = leerCondiciones(7, e.dni, '0');
    expect(antes?.filas).toEqual(FILAS);
    contestar = fallo;
    // The first request has left pidiendo in its finally, so this one is not held back as a
    // duplicate.
    await recordarCondiciones(e);
    expect(leerCondiciones(7, e.dni, '0')).toEqual(antes);
  });

  it('una respuesta que llega con la clase ya terminada no deja nada, y terminarla se las lleva', async () => {
    const e = clase(8);
    anadirClaseEnCurso(e);
    let soltar: (r: RespuestaTransporte) => void = () => {};
    contestar = () => new Promise((r) => (soltar = r));
    const pedida = recordarCondiciones(e);
    // Until the request reaches the transport, soltar is still the empty function; releasing
    // earlier would leave pedida waiting forever.
    await vi.waitFor(() => expect(pedidas).toHaveLength(1));
    cancelarClaseActivaMultiple(8, false);
    soltar(sobre('true'));
    await pedida;
    expect(leer('condicionesClase_1001_profesor_8')).toBeNull();

    const otra = clase(9);
    anadirClaseEnCurso(otra);
    contestar = () => sobre('true');
    await recordarCondiciones(otra);
    expect(leer('condicionesClase_1001_profesor_9')).not.toBeNull();
    cancelarClaseActivaMultiple(9, false);
    expect(leer('condicionesClase_1001_profesor_9')).toBeNull();
  });

  it('sin conexión no se piden; al volver, solo las clases que no tienen ninguna guardada', async () => {
    const conGuardadas = clase(20);
    anadirClaseEnCurso(conGuardadas);
    await recordarCondiciones(conGuardadas);
    estado._CONEXION = false;
    // An empty esExamen is asked for as "-1", not as "0".
    const sinCobertura = clase(21, { dni: '87654321X', esExamen: '' });
    anadirClaseEnCurso(sinCobertura);
    await recordarCondiciones(sinCobertura);
    expect(pedidas).toEqual(['12345678Z,0']);

    estado._CONEXION = true;
    // Goes over both lessons: 20 has a record for its request and is passed over, 21 has none and
    // is asked for. It returns no promise, hence the polling below.
    completarCondiciones();
    await vi.waitFor(() => expect(leerCondiciones(21, '87654321X', '-1')).not.toBeNull());
    expect(pedidas).toEqual(['12345678Z,0', '87654321X,-1']);
  });
});

describe('examenDe', () => {
  it.each<[string, EntradaClase | null, string]>([
    ['una clase de examen', clase(1, { esExamen: 'true' }), '1'],
    ['una clase que no es de examen', clase(1, { esExamen: 'false' }), '0'],
    ['una entrada anterior al campo del examen', clase(1, { esExamen: '' }), '-1'],
    ['sin entrada (una anulación)', null, '-1'],
  ])('%s → %s', (_caso, e, esperado) => {
    expect(examenDe(e)).toBe(esperado);
  });
});
