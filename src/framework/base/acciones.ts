import { alumnoDescargarPDF, alumnoObtenerPDF } from '../../../contrato/alumnos';
import type { SobreDe } from '../../../contrato/comun';
import { llamadaGET } from '../conexion/llamadas';
import { alerta, confirmar } from '../kit';
import { leer } from './almacen';
import { CLAVE } from './claves';
import { _APIURL, _URLFOTOS, estado } from './config';
import { dispositivo } from './dispositivo';

/**
 * Hands a link to the phone's own applications, or to a tab where that is what the device can do.
 * A link that cannot be opened is never dropped in silence: the user reads why, and a tab the browser
 * blocked (it asks for a fresh tap, which a reply from the back-end is not) is offered again.
 */
export async function abrirFuera(enlace: string): Promise<void> {
  const r = await dispositivo().abrirEnlace(enlace);
  if (r.abierto) return;
  if (r.motivo !== 'bloqueado') {
    await alerta('Aviso', r.mensaje);
    return;
  }
  const i = await confirmar('Aviso', `${r.mensaje} Pulsa "Abrir" para abrirla.`, ['Cancelar', 'Abrir']);
  if (i === 1) await abrirFuera(enlace);
}

export async function confirmarLlamada(telefono: string): Promise<void> {
  const i = await confirmar('Confirmación', `¿Quieres llamar al teléfono ${telefono}?`, ['Cancelar', 'Llamar']);
  if (i === 1) await abrirFuera(`tel:${telefono}`);
}

export function AbrirSMS(telefono: string): void {
  void abrirFuera(`sms:${telefono}`);
}

export function IrAMail(correo: string): void {
  void abrirFuera(`mailto:${correo}`);
}

/** Query value with blanks as "+", as maps applications expect. */
export function codificarDireccion(direccion: string): string {
  return encodeURIComponent(direccion).replace(/%20/g, '+');
}

/**
 * The phone's own maps application in the native wrapper; in a browser the maps service's web link,
 * which a phone hands to its maps application and a desktop shows in a tab.
 */
export function enlaceMapa(direccion: string, plataforma: string): string {
  const q = codificarDireccion(direccion);
  if (plataforma === '1') return `geo:0,0?q=${q}`;
  if (plataforma === '2') return `maps://?q=${q}`;
  return `https://www.google.com/maps/search/?api=1&query=${q}`;
}

export function AbrirMapa(direccion: string): void {
  console.log(direccion);
  void abrirFuera(enlaceMapa(direccion, estado._PLATAFORMA));
}

/** Spanish number for the messaging service: blanks, "-" and "/" out, country code 34 in front. */
export function numeroWhatsApp(telefono: string): string {
  return `34${telefono.trim().replace(/[\s\-/]/g, '')}`;
}

export function enlaceWhatsApp(telefono: string, mensaje?: string): string {
  return `https://api.whatsapp.com/send?phone=${numeroWhatsApp(telefono)}&text=${encodeURIComponent(mensaje ?? '')}`;
}

export function AbrirWhastApp(telefono: string, mensaje?: string): void {
  void abrirFuera(enlaceWhatsApp(telefono, mensaje));
}

/** Addresses fetched outside the call layer carry the user token so our back-end can scope them. */
export function conToken(url: string): string {
  const sep = url.includes('?') ? '&' : '?';
  return `${url}${sep}token=${encodeURIComponent(estado._TOKENUSUARIO)}`;
}

export function enlaceImagen(dni: string): string {
  const centro = leer(CLAVE.centro) ?? '';
  const rnd = Math.random() * 1000;
  return conToken(`${_APIURL}${_URLFOTOS}/${encodeURIComponent(centro)},${encodeURIComponent(dni)}?${rnd}`);
}

export async function confirmarDescargaPDF(idDoc: string): Promise<void> {
  const i = await confirmar('Confirmación', '¿Quieres descargar el documento seleccionado?', ['No', 'Sí']);
  if (i !== 1) return;
  llamadaGET(alumnoObtenerPDF, String(idDoc), 'okDescargaPDF', '', 'Obteniendo el enlace de descarga del documento...');
}

export function enlaceDescargaPDF(nombreDescarga: string): string {
  const centro = leer(CLAVE.centro) ?? '';
  return conToken(`${_APIURL}${alumnoDescargarPDF}${encodeURIComponent(centro)},${encodeURIComponent(nombreDescarga)}`);
}

export function okDescargaPDF(sobre: SobreDe<typeof alumnoObtenerPDF>): void {
  if (sobre.resultado !== 'true') return;
  // The document opens in the phone's handler for web links on every platform.
  void abrirFuera(enlaceDescargaPDF(sobre.mensaje));
}
