/*
 * Runs the refuelling screen: a form that logs a refuelling, the list of those already logged, and
 * a side panel with the detail of one. Opening it checks the permission, then fills the vehicles,
 * asks for the list and sets today's date. A logged refuelling is checked as typed, given an
 * operation id and posted; success empties the form and asks for the list again, while a failure
 * can be retried with the same request or kept for later. The rows last received are shared by the
 * list and the panel, which finds its row by position.
 */
import { html, nothing, render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { FilaVehiculo } from '../../../../contrato/acceso';
import type { Campos } from '../../../../contrato/comun';
import type { FilaRepostaje } from '../../../../contrato/economico';
import { repostajeIncluir, repostajeListar } from '../../../../contrato/economico';
import { siFallaOfrecerGuardar } from '../../../envios/ofrecer';
import { leer, leerCatalogo } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { textoEuros } from '../../../framework/base/dinero';
import { elementosDe } from '../../../framework/base/dom';
import { fechaISO } from '../../../framework/base/fechas';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { filasPermitidas } from '../../../framework/base/permisos';
import { llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { crearIntentos } from '../../../framework/conexion/operaciones';
import { alerta } from '../../../framework/kit';
import {
  comprobarRepostaje,
  importeParaEnviar,
  type Pestanas,
  roundToTwo,
  SIN_PERMISO,
  sinHoraCero,
  textoPago,
  textoUso,
  vehiculoInicial,
} from './economico';
import './economico.css';

/**
 * An input of the page seen only through its value, which is text: amounts stay as typed until
 * comprobarRepostaje has checked them.
 */
type Campo = HTMLElement & { value: string };

/** Kilometres are optional when logging: a refuelling without them shows no bare " Km.". */
const conKm = (km: string | null | undefined) => (km ?? '').trim() !== '';

/** The kit's side panel, as far as the detail uses it. */
interface PanelLateral extends HTMLElement {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
}

/**
 * The object literal in iniciar takes its parameter types from here, which is why
 * okListarRepostaje and cargarDetalleRepostaje declare none there.
 */
export interface AppRepostaje {
  dtRepostajes: FilaRepostaje[];
  inicializar(): void;
  cargarVehiculos(): void;
  listarApuntes(): void;
  okListarRepostaje(sobre: SobreDe<typeof repostajeListar> | ''): void;
  cargarDetalleRepostaje(posicion: number): void;
  apuntarRepostaje(): void;
  /** Sends the refuelling; a failure offers trying again or keeping it for later. */
  mandar(pedido: PedidoRepostaje): void;
  vaciarFormulario(): void;
  okAnotarRepostaje(sobre: SobreDe<typeof repostajeIncluir> | ''): void;
  roundToTwo(n: number): number;
}

/** The refuelling request with the operation id it keeps while it is tried again. */
type PedidoRepostaje = Campos<typeof repostajeIncluir> & { idOperacion: string };

export default function iniciar(pagina: HTMLElement) {
  const $ = elementosDe(pagina);
  const intentos = crearIntentos();
  const campo = (id: string) => $(`#${id}`) as Campo;
  const fecha = campo('txtFecha-repostaje');
  const litros = campo('txtLitros-repostaje');
  const km = campo('txtKm-repostaje');
  const tarjeta = campo('txtTarjeta-repostaje');
  const base = campo('txtBase-repostaje');
  const impuesto = campo('txtImpuesto-repostaje');
  const total = campo('txtTotal-repostaje');
  // The id belongs to a wrapper element; the value, the options and the selected index are those
  // of the native select inside it.
  const selector = (id: string) => $(`#${id}`).querySelector('select') as HTMLSelectElement;
  const vehiculo = selector('ddlVehiculoRepostaje');
  const destino = selector('ddlDestinoRepostaje');
  const pago = selector('ddlPago');
  const lista = $('#div-listado-repostajes');
  const panel = $('#detalle-repostaje') as PanelLateral;
  const pestanas = $('#tabbar-repostaje') as Pestanas;
  const avisoGuardado = $('#aviso-repostaje-guardado');
  const texto = (id: string, valor: string) => {
    $(`#${id}`).textContent = valor;
  };

  const appRepostaje: AppRepostaje = {
    dtRepostajes: [],

    inicializar(): void {
      // Without the permission the form's card gives way to a notice and the method stops, so
      // neither the vehicles nor the list are loaded.
      if (!filasPermitidas(leer(CLAVE.permisos)).solred) {
        const tarjetaForm = $('#div-general-repostaje');
        const aviso = document.createElement('p');
        aviso.className = 'sin-permiso';
        aviso.id = 'div-sin-permiso-repostaje';
        aviso.textContent = SIN_PERMISO;
        tarjetaForm.replaceWith(aviso);
        return;
      }
      appRepostaje.cargarVehiculos();
      appRepostaje.listarApuntes();
      fecha.value = fechaISO(new Date());
    },

    cargarVehiculos(): void {
      const vehiculos = leerCatalogo<FilaVehiculo>(CLAVE.vehiculos);
      // Takes the last vehicle in the user's charge, else the first: with three vehicles and the
      // user in charge of positions 0 and 2, it is 2. An empty catalogue gives -1.
      const elegido = vehiculoInicial(vehiculos, leer(CLAVE.nombre) ?? '');
      render(
        html`${vehiculos.map(
          (v, i) =>
            html`<option value=${v.Matricula} ?selected=${i === elegido}>${v.Matricula} ${v.Marca} ${v.Modelo}</option>`,
        )}`,
        vehiculo,
      );
      // The selected attribute only sets an option's default, which a select the user has already
      // changed ignores; the property moves the actual choice. With -1 nothing is selected and the
      // value is an empty string.
      vehiculo.selectedIndex = elegido;
    },

    listarApuntes(): void {
      llamadaGET2(repostajeListar, '', appRepostaje.okListarRepostaje, '', 'Obteniendo los repostajes anotados...');
    },

    okListarRepostaje(sobre): void {
      // An empty answer keeps the rows already on screen, whereas an answer without an array of
      // rows shows an empty list.
      if (!sobre) return;
      const filas = sobre.datos?.dtRepostaje;
      // Replaced in the same step as the list is rendered: each row's click passes its index, and
      // cargarDetalleRepostaje looks that index up here, so the two must stay in the same order.
      appRepostaje.dtRepostajes = Array.isArray(filas) ? filas : [];
      render(
        html`<ul class="list list--inset lista-repostajes">
          ${appRepostaje.dtRepostajes.map(
            (r, i) => html`<li
              class="list-item list-item--chevron list-item--tappable fila-repostaje"
              @click=${() => appRepostaje.cargarDetalleRepostaje(i)}
            >
              <div class="list-item__left repostaje-izquierda">
                <span class="fecha-repostaje">${sinHoraCero(r.Fecha)}</span>
                <b class="matricula-repostaje">${r.Matricula}</b>
              </div>
              <div class="list-item__center repostaje-centro">
                <div>Uso: ${textoUso(r.DestinoVH)}</div>
                <div>
                  <i class="ico ico-termometro" aria-hidden="true"></i> ${r.Litros} L.
                  ${conKm(r.Km) ? html`<i class="ico ico-portapapeles" aria-hidden="true"></i> ${r.Km} Km.` : nothing}
                </div>
                <div><i class="ico ico-billete" aria-hidden="true"></i> ${textoPago(r.EmpTar)}</div>
              </div>
              <div class="list-item__right list-item--chevron__right importes-repostaje">
                <div>N:${textoEuros(r.BaseI)}</div>
                <div>I:${textoEuros(r.Iva)}</div>
                <div>T:${textoEuros(r.ImpTotal)}</div>
              </div>
            </li>`,
          )}
        </ul>`,
        lista,
      );
    },

    cargarDetalleRepostaje(posicion): void {
      const r = appRepostaje.dtRepostajes[posicion];
      // A position with no row leaves the panel closed with its previous texts.
      if (!r) return;
      texto('lbl-fechapu-repostaje', r.FechApu);
      texto('lbl-fecha-repostaje', sinHoraCero(r.Fecha));
      texto('lbl-uso-repostaje', textoUso(r.DestinoVH));
      texto('lbl-matricula-repostaje', r.Matricula);
      texto('lbl-litros-repostaje', `${r.Litros} Litros`);
      texto('lbl-km-repostaje', conKm(r.Km) ? `${r.Km} Km.` : '');
      // Its icon alone would be a line with nothing to say.
      $('#lbl-km-repostaje').closest('li')?.toggleAttribute('hidden', !conKm(r.Km));
      texto('lbl-pago-repostaje', textoPago(r.EmpTar));
      texto('lbl-base-repostaje', textoEuros(r.BaseI));
      texto('lbl-iva-repostaje', textoEuros(r.Iva));
      texto('lbl-total-repostaje', textoEuros(r.ImpTotal));
      // Opened last, when the labels already hold the chosen row.
      void panel.open();
    },

    apuntarRepostaje(): void {
      // The notice speaks of an earlier refuelling, so it goes away even if the checks below stop
      // this one.
      avisoGuardado.hidden = true;
      // Litres are optional and comprobarRepostaje does not look at them, so a blank becomes "0"
      // here.
      const valores = {
        fecha: fecha.value,
        litros: litros.value.trim() === '' ? '0' : litros.value,
        base: base.value,
        iva: impuesto.value,
        total: total.value,
      };
      // The check gets the raw text, comma included: "12,45" and "6,40" add up to
      // 18.849999999999998 in floating point, which is rounded to 18.85 and so matches a total of
      // "18,85". Only the first failed check is reported, and nothing is sent.
      const aviso = comprobarRepostaje(valores.fecha, valores.base, valores.iva, valores.total);
      if (aviso) {
        void alerta(aviso.titulo, aviso.mensaje);
        return;
      }
      // Built after the checks, so the amounts are known to be plain decimals and swapping the
      // comma is enough: "18,85" goes as "18.85". The vehicle, payment and use come from the
      // dropdowns, whose values are cast to the ones the contract accepts.
      const pedido = intentos.conId<Campos<typeof repostajeIncluir>>({
        fecha: valores.fecha,
        matricula: vehiculo.value,
        pago: pago.value as 'EFECTIVO' | 'TARJETA',
        tarjeta: tarjeta.value,
        litros: valores.litros,
        km: km.value,
        base: importeParaEnviar(valores.base),
        iva: importeParaEnviar(valores.iva),
        total: importeParaEnviar(valores.total),
        destino: destino.value as '0' | '1',
      });
      appRepostaje.mandar(pedido);
    },

    // Takes a finished request instead of reading the form, so trying again sends the same object
    // with the same operation id, even if the fields have changed since. The summary for keeping
    // it shows the text of the selected vehicle, or the plate when there is none, and a dash for
    // missing kilometres.
    mandar(pedido: PedidoRepostaje): void {
      llamadaPOST2(
        repostajeIncluir,
        pedido,
        appRepostaje.okAnotarRepostaje,
        (fallo) =>
          void siFallaOfrecerGuardar(
            fallo,
            () => appRepostaje.mandar(pedido),
            () => ({
              tipo: 'repostaje',
              campos: pedido,
              resumen: [
                { etiqueta: 'Fecha', valor: pedido.fecha },
                { etiqueta: 'Vehículo', valor: vehiculo.selectedOptions[0]?.textContent?.trim() || pedido.matricula },
                { etiqueta: 'Litros', valor: pedido.litros },
                { etiqueta: 'Km', valor: pedido.km || '—' },
                { etiqueta: 'Pago', valor: pedido.pago },
                { etiqueta: 'Total', valor: `${pedido.total} €` },
              ],
            }),
          ).then((guardado) => {
            // Kept for later, the form is emptied as after a success, and says where the refuelling went;
            // the list is not asked for without a network.
            if (!guardado) return;
            // Reached only when the request was kept. Otherwise the form stays filled in, so the
            // user can correct it or send it again.
            appRepostaje.vaciarFormulario();
            avisoGuardado.hidden = false;
            avisoGuardado.scrollIntoView({ block: 'nearest' });
          }),
        'Enviando la anotación de repostaje...',
      );
    },

    vaciarFormulario(): void {
      // Goes with emptying the fields: what is typed next is another refuelling, not one more try
      // of the last.
      intentos.olvidar();
      // The dropdowns keep their choice, handy for several refuellings of one vehicle. The date is
      // blanked too, and as comprobarRepostaje refuses a blank date, it has to be entered again.
      for (const c of [fecha, litros, km, tarjeta, base, impuesto, total]) c.value = '';
    },

    okAnotarRepostaje(): void {
      appRepostaje.vaciarFormulario();
      // The answer itself is not used; the new row arrives with the list requested here.
      appRepostaje.listarApuntes();
    },

    roundToTwo,
  };

  // A swipe on the open panel closes it; while it is closed the swipe belongs to the tabs.
  panel.addEventListener('postopen', () => {
    // Both attributes change together, once the panel has finished moving, so that one gesture is
    // not taken by the panel and the tabs at once.
    panel.setAttribute('swipeable', '');
    pestanas.removeAttribute('swipeable');
  });
  panel.addEventListener('postclose', () => {
    panel.removeAttribute('swipeable');
    pestanas.setAttribute('swipeable', '');
  });

  montarPantalla(pagina, 'economico-repostaje', { titulo: 'Repostaje', sinBotones: true });
  $('#btnApuntarRepostaje').addEventListener('click', () => appRepostaje.apuntarRepostaje());
  // The next refuelling typed in: the word about the last one has been read.
  $('#div-general-repostaje').addEventListener('input', () => {
    avisoGuardado.hidden = true;
  });
  // Comes last because, without the permission, it takes the form's card out of the page, and the
  // listeners above look that card up.
  appRepostaje.inicializar();
  return appRepostaje;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/economico/repostaje': DatosDeModelo<typeof iniciar>;
  }
}
