/*
 * Shows what is still waiting to reach the school, one card per entry, and lets the user send it
 * all, retry a refused entry or discard one. The screen holds no list of its own: pintar reads the
 * outbox afresh and draws everything from it. Changes come back through the alCambiarEnvios
 * subscription, which runs pintar again until the page is destroyed.
 */
import { html, render } from 'lit-html';
import { descartar, enviarDeNuevo } from '../../../envios/acciones';
import { alCambiarEnvios, entradasPendientes } from '../../../envios/bandeja';
import { enviandoAhora, enviarPendientes, sesionCaducada } from '../../../envios/envio';
import { type EntradaEnvio, esperaA } from '../../../envios/reglas';
import { estado } from '../../../framework/base/config';
import { elementosDe } from '../../../framework/base/dom';
import { momentoGuardado } from '../../../framework/base/fechas';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { confirmar } from '../../../framework/kit';
import './envios.css';

const TITULOS: Record<EntradaEnvio['tipo'], string> = {
  firmar: 'Finalización de clase',
  trayecto: 'Trayecto de examen',
  repostaje: 'Repostaje',
};

/**
 * A cancellation shares the type firmar with a normal finish; only this field, a string and not a
 * boolean, tells them apart.
 */
const titulo = (e: EntradaEnvio) =>
  e.tipo === 'firmar' && e.campos.esCancelacion === 'true' ? 'Anulación de clase' : TITULOS[e.tipo];

const AVISO_DESCARTE: Record<EntradaEnvio['tipo'], string> = {
  firmar:
    'Se perderá lo que guarda (firmas, kilómetros, pago y valoración) y no llegará al centro. La clase vuelve a quedar en curso en el teléfono para que la finalices de nuevo.',
  trayecto: 'Se perderá el trayecto grabado y no llegará al centro.',
  repostaje: 'Se perderá el repostaje anotado y no llegará al centro.',
};

const guardadoEl = (ms: number) => momentoGuardado(new Date(ms));

export default function iniciar(pagina: HTMLElement) {
  const $ = elementosDe(pagina);
  const lista = $('#div-lista-envios');
  const vacio = $('#sin-envios');
  const textoEstado = $('#txt-estado-envios');
  const botonEnviar = $<HTMLElement & { disabled: boolean }>('#btn-enviar-ahora');

  // Gives the label and the CSS class. The order decides: a refused entry that is being sent again
  // shows as Enviando…, and a refused one that also waits for a route shows as No aceptado.
  const estadoDe = (e: EntradaEnvio, todas: EntradaEnvio[]): [string, string] => {
    if (enviandoAhora() === e.id) return ['Enviando…', 'enviando'];
    if (e.estado === 'rechazada') return ['No aceptado', 'rechazada'];
    if (esperaA(e, todas)) return ['Espera al trayecto', ''];
    return ['Pendiente', ''];
  };

  const appEnvios = {
    pintar(): void {
      const todas = entradasPendientes();
      vacio.style.display = todas.length === 0 ? '' : 'none';
      botonEnviar.style.display = todas.length === 0 ? 'none' : '';
      // The first case that fits wins. The empty list comes first because every is true on an
      // empty array and would announce a refusal. With one refused and one pending entry, a live
      // session, nothing being sent and no connection, every gives false and the offline text
      // shows.
      textoEstado.textContent =
        todas.length === 0
          ? 'Todo lo guardado ha llegado al centro.'
          : sesionCaducada()
            ? 'La sesión ha caducado: se enviarán cuando vuelvas a iniciar sesión.'
            : enviandoAhora()
              ? 'Enviando al centro…'
              : todas.every((e) => e.estado === 'rechazada')
                ? 'El centro no ha aceptado lo que queda: revísalo y envíalo de nuevo o descártalo.'
                : !estado._CONEXION
                  ? 'Sin conexión: se enviarán solos cuando vuelva la conexión.'
                  : 'Se enviarán solos en cuanto el centro responda.';
      // lit-html updates the cards already in lista and inserts the values as text, not markup.
      // Handlers are set again on each pass, so the buttons act on the entry just read.
      render(
        html`${todas.map((e) => {
          const [texto, clase] = estadoDe(e, todas);
          return html`<div class="card envio" data-id=${e.id}>
            <div class="envio-titulo"><span>${titulo(e)}</span><span class="envio-estado ${clase}">${texto}</span></div>
            <dl class="envio-datos">
              ${e.resumen.map((d) => html`<dt>${d.etiqueta}</dt><dd>${d.valor}</dd>`)}
            </dl>
            <p class="envio-guardado">Guardado el ${guardadoEl(e.creada)}</p>
            ${e.ultimoError ? html`<p class="envio-error">${e.ultimoError}</p>` : ''}
            ${
              e.estado === 'rechazada'
                ? html`<div class="envio-acciones">
                    <button class="button btn-enviar-de-nuevo" @click=${() => void enviarDeNuevo(e)}>Enviar de nuevo</button>
                    <button class="button button--outline btn-descartar" @click=${() => void appEnvios.descartar(e)}>
                      Descartar
                    </button>
                  </div>`
                : ''
            }
          </div>`;
        })}`,
        lista,
      );
    },

    async descartar(e: EntradaEnvio): Promise<void> {
      const i = await confirmar('Descartar el envío', AVISO_DESCARTE[e.tipo], ['No', 'Sí, descartar']);
      // The bare name is the imported function, not this method. Index 1 is the second button;
      // another answer leaves the entry alone.
      if (i === 1) await descartar(e);
    },

    enviarAhora(): void {
      // Not awaited: the repaint below does not wait for the sending to end.
      void enviarPendientes();
      appEnvios.pintar();
    },
  };

  montarPantalla(pagina, 'envios', { titulo: 'Envíos pendientes', sinBotones: true });
  botonEnviar.addEventListener('click', () => appEnvios.enviarAhora());
  const dejarDeOir = alCambiarEnvios(() => appEnvios.pintar());
  // Without this the outbox would go on calling pintar for a page already gone.
  pagina.addEventListener('destroy', dejarDeOir);
  appEnvios.pintar();
  return appEnvios;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/envios/envios': DatosDeModelo<typeof iniciar>;
  }
}
