import { MENSAJE_NO_GUARDADO } from '../../contrato/comun';
import { errorGenerico, type Fallo, MENSAJE_COMUNICACION } from '../framework/conexion/llamadas';
import { alerta, confirmar } from '../framework/kit';
import { duenoActual, guardarEntrada } from './bandeja';
import { enviarPendientes } from './envio';
import { type DatoResumen, type EntradaEnvio, falloDeRed, type TipoEnvio } from './reglas';

export const BOTON_GUARDAR = 'Guardar y enviar cuando haya conexión';
export const BOTONES_FALLO = ['Cancelar', 'Reintentar', BOTON_GUARDAR];
const NOTA_GUARDAR = 'Puedes guardarlo en el teléfono: se enviará solo cuando vuelva la conexión.';
const NOTA_GUARDAR_ESCUELA = 'Puedes guardarlo en el teléfono: se enviará solo cuando la escuela pueda guardarlo.';

export type EleccionFallo = 'reintentar' | 'guardar' | null;

/**
 * A request that met no network, no reply or a broken server: the screen's alert, with two ways
 * on besides staying. A refusal of the school is shown as before, since sending later will not
 * change it.
 */
export async function ofrecerGuardar(fallo: Fallo): Promise<EleccionFallo> {
  if (!falloDeRed(fallo)) {
    errorGenerico(fallo);
    return null;
  }
  const escuela = fallo === MENSAJE_NO_GUARDADO;
  const titulo = typeof fallo === 'number' ? `Error ${fallo}` : escuela ? 'No se ha guardado' : 'Sin conexión';
  const mensaje = typeof fallo === 'number' ? MENSAJE_COMUNICACION : fallo;
  const nota = escuela ? NOTA_GUARDAR_ESCUELA : NOTA_GUARDAR;
  const i = await confirmar(titulo, `${mensaje}. ${nota}`, BOTONES_FALLO, 'dialogo-fallo-envio');
  return i === 1 ? 'reintentar' : i === 2 ? 'guardar' : null;
}

export interface NuevoEnvio {
  tipo: TipoEnvio;
  /** With its `idOperacion`: the request as the screen sent it, or would have. */
  campos: Record<string, string> & { idOperacion: string };
  resumen: DatoResumen[];
  idClase?: number;
  dependeDe?: string;
  registro?: string;
}

/**
 * Stores the request in the outbox of the signed-in user and resolves true once it is on the
 * device; false (the user told why) when it could not be stored, so the screen keeps everything.
 */
export async function guardarParaEnviar(n: NuevoEnvio): Promise<boolean> {
  const d = duenoActual();
  if (!d) return false;
  const entrada: EntradaEnvio = {
    v: 1,
    id: n.campos.idOperacion,
    centro: d.centro,
    usuario: d.usuario,
    tipo: n.tipo,
    campos: n.campos,
    creada: Date.now(),
    estado: 'pendiente',
    intentos: 0,
    ultimoError: '',
    ultimoIntento: null,
    resumen: n.resumen,
    ...(n.idClase !== undefined ? { idClase: n.idClase } : {}),
    ...(n.dependeDe ? { dependeDe: n.dependeDe } : {}),
    ...(n.registro ? { registro: n.registro } : {}),
  };
  try {
    await guardarEntrada(entrada);
  } catch (e) {
    console.error('No se ha podido guardar el envío en el teléfono', e);
    await alerta(
      'No se ha guardado',
      'No se ha podido guardar en el teléfono (puede que esté lleno). Los datos siguen en la pantalla.',
    );
    return false;
  }
  // Without a network it waits for the network; otherwise it goes now and, failing, after the back-off.
  void enviarPendientes();
  return true;
}

/**
 * A screen's failure handler for a request the outbox can hold: offers trying again (`reintentar`
 * sends the same request) or keeping it; resolves true once it is kept.
 */
export async function siFallaOfrecerGuardar(
  fallo: Fallo,
  reintentar: () => void,
  nuevo: () => NuevoEnvio,
): Promise<boolean> {
  const eleccion = await ofrecerGuardar(fallo);
  if (eleccion === 'reintentar') reintentar();
  return eleccion === 'guardar' && guardarParaEnviar(nuevo());
}

const textoElegido = (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent?.trim() || 'Sin especificar';

/** What the outbox shows of a route: who examined where, its points and its times. */
export function resumenTrayecto(
  c: { coordenadas: string; fechaInicio: string; fechaFin: string },
  examinador: HTMLSelectElement,
  zona: HTMLSelectElement,
  alumno?: string,
): DatoResumen[] {
  return [
    ...(alumno ? [{ etiqueta: 'Alumno', valor: alumno }] : []),
    { etiqueta: 'Examinador', valor: textoElegido(examinador) },
    { etiqueta: 'Zona', valor: textoElegido(zona) },
    { etiqueta: 'Puntos', valor: String((c.coordenadas.match(/\|/g) ?? []).length) },
    { etiqueta: 'Hora', valor: `${c.fechaInicio} a ${c.fechaFin}` },
  ];
}
