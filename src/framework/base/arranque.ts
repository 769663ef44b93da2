import { plataforma } from '../plataforma';
import { estado } from './config';
import { navegador } from './navegacion';

function bloquearVertical(): void {
  void plataforma.orientacion.bloquear({ orientacion: 'portrait-primary' }).then((r) => {
    if (r.estado === 'rechazado') console.log(`No se ha podido bloquear la orientación: ${r.mensaje}`);
  });
}

/** Platform code: "1" Android (also when unknown), "2" iOS, "3" anything else. */
export function codigoPlataforma(nombre: string | null): string {
  if (nombre === null) return '1';
  const n = nombre.toLowerCase();
  if (n === 'android') return '1';
  if (n === 'ios') return '2';
  return '3';
}

/** Once the navigator exists: back to portrait whenever a screen is left. */
export function vigilarOrientacion(): void {
  navegador().addEventListener('postpop', bloquearVertical);
}

const alVolver = new Set<() => void>();

/**
 * Runs `fn` every time the phone says it is connected again (with `_CONEXION` already true); the
 * function returned stops it. A screen that could not load offline uses it to try once more.
 */
export function alVolverLaRed(fn: () => void): () => void {
  alVolver.add(fn);
  return () => alVolver.delete(fn);
}

/**
 * Reads the network and platform state, once at start. It needs neither the kit nor the
 * navigator, so it runs while the kit is still getting ready.
 */
export async function alEstarListo(): Promise<void> {
  console.log('Plataforma preparada');

  const red = await plataforma.red.estado();
  if (red === null) {
    console.log('El objeto CONNECTION no está definido');
    estado._CONEXION = true;
  } else {
    estado._CONEXION = red.tipo !== 'none' && red.conectado;
    console.log(`Tipo de conexión: ${red.tipo}`);
    await plataforma.red.escuchar({
      alCambiar: (e) => {
        estado._CONEXION = e.conectado;
        if (!e.conectado) return;
        for (const fn of [...alVolver]) {
          try {
            fn();
          } catch (error) {
            console.error('Error al volver la conexión', error);
          }
        }
      },
    });
  }

  const nombre = await plataforma.dispositivo.plataforma();
  if (nombre === null) console.log('El objeto DEVICE no está definido');
  else console.log(`Plataforma: ${nombre}`);
  estado._PLATAFORMA = codigoPlataforma(nombre);
}
