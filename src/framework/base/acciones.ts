import type { Sobre } from '../../../contrato/comun';
import { llamadaGET } from '../conexion/llamadas';
import { confirmar } from '../kit';
import { leer } from './almacen';
import { CLAVE } from './claves';
import { _APIURL, _URLFOTOS, estado } from './config';
import { dispositivo } from './dispositivo';

/** Hands a link to the phone's own applications; elsewhere nothing is opened. */
export function abrirFuera(enlace: string): void {
  if (!dispositivo().esNativo()) return;
  void dispositivo().abrirEnlace(enlace);
}

export async function confirmarLlamada(telefono: string): Promise<void> {
  const i = await confirmar('Confirmación', `¿Quieres llamar al teléfono ${telefono}?`, ['Cancelar', 'Llamar']);
  if (i === 1) abrirFuera(`tel:${telefono}`);
}

export function AbrirSMS(telefono: string): void {
  abrirFuera(`sms:${telefono}`);
}

export function IrAMail(correo: string): void {
  abrirFuera(`mailto:${correo}`);
}

/** Query value with blanks as "+", as maps applications expect. */
export function codificarDireccion(direccion: string): string {
  return encodeURIComponent(direccion).replace(/%20/g, '+');
}

export function enlaceMapa(direccion: string, plataforma: string): string | null {
  const q = codificarDireccion(direccion);
  if (plataforma === '1') return `geo:0,0?q=${q}`;
  if (plataforma === '2') return `maps://?q=${q}`;
  return null;
}

export function AbrirMapa(direccion: string): void {
  console.log(direccion);
  const enlace = enlaceMapa(direccion, estado._PLATAFORMA);
  if (enlace) abrirFuera(enlace);
}

/** Spanish number for the messaging service: blanks, "-" and "/" out, country code 34 in front. */
export function numeroWhatsApp(telefono: string): string {
  return `34${telefono.trim().replace(/[\s\-/]/g, '')}`;
}

export function enlaceWhatsApp(telefono: string, mensaje?: string): string {
  return `https://api.whatsapp.com/send?phone=${numeroWhatsApp(telefono)}&text=${encodeURIComponent(mensaje ?? '')}`;
}

export function AbrirWhastApp(telefono: string, mensaje?: string): void {
  abrirFuera(enlaceWhatsApp(telefono, mensaje));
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
  llamadaGET(
    '/velarta/alumno/obtenerPDF/',
    String(idDoc),
    'okDescargaPDF',
    '',
    'Obteniendo el enlace de descarga del documento...',
  );
}

export function enlaceDescargaPDF(nombreDescarga: string): string {
  const centro = leer(CLAVE.centro) ?? '';
  return conToken(
    `${_APIURL}/velarta/alumno/descargarPDF/${encodeURIComponent(centro)},${encodeURIComponent(nombreDescarga)}`,
  );
}

export function okDescargaPDF(sobre: Sobre<unknown>): void {
  if (sobre.resultado !== 'true') return;
  // The document opens in the phone's handler for web links on every platform.
  void dispositivo().abrirEnlace(enlaceDescargaPDF(sobre.mensaje), true);
}
