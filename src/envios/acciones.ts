import { claveManiobras, escribir } from '../framework/base/almacen';
import { anadirClaseEnCurso, entradaDeClase, leerEntrada } from '../framework/base/claseActiva';
import { entradasPendientes, guardarEntrada, quitarEntrada } from './bandeja';
import { enviarPendientes } from './envio';
import { type EntradaEnvio, sinRutaDescartada } from './reglas';

/** A refused entry goes back in line, after the instructor has looked at it. */
export async function enviarDeNuevo(e: EntradaEnvio): Promise<void> {
  await guardarEntrada({ ...e, estado: 'pendiente', ultimoError: '' });
  void enviarPendientes();
}

/**
 * Discards an entry, on the instructor's word. A finish gives its lesson back to the register of
 * lessons in progress, with its notes, so it can be finished again (or its start cancelled); a
 * finish waiting for a discarded route goes without one.
 */
export async function descartar(e: EntradaEnvio): Promise<void> {
  if (e.tipo === 'trayecto') {
    for (const f of sinRutaDescartada(entradasPendientes(), e.id)) await guardarEntrada(f);
  }
  await quitarEntrada(e);
  if (e.tipo === 'firmar' && e.registro) {
    const clase = leerEntrada(e.registro);
    if (Number.isInteger(clase.idClase) && !entradaDeClase(clase.idClase)) {
      if (e.campos.maniobras) escribir(claveManiobras(clase.idClase), e.campos.maniobras);
      anadirClaseEnCurso(clase);
    }
  }
}
