/*
 * Shows a student's account: totals per licence class and overall, then the movements of the class
 * tapped. `inicializar` checks the stored permissions first and makes no request without the right
 * one. The answer is kept in `appCuenta` and drawn by `mostrarTotales`. A tap on a class filters
 * the movements already fetched into three lists (all, charges, payments), so changing class makes
 * no new request.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { DatosCuenta, FilaMovimiento, FilaTotales } from '../../../../contrato/economico';
import { alumnoCuenta } from '../../../../contrato/economico';
import { leer } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { textoEuros } from '../../../framework/base/dinero';
import { elementosDe } from '../../../framework/base/dom';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { filasPermitidas } from '../../../framework/base/permisos';
import { llamadaGET2 } from '../../../framework/conexion/llamadas';
import { type Pestanas, SIN_PERMISO, sinHoraCero } from './economico';
import './economico.css';

interface DatosPagina {
  id?: string;
  dni?: string;
  nombre?: string;
}

export interface AppCuenta {
  /**
   * The order matters: row 0 holds the student's overall totals, and row i + 1 those of the class
   * at position i in `sPermisosCuenta`.
   */
  dtTotalesCuenta: FilaTotales[];
  /**
   * Holds the movements as received; `cargarPermiso` filters copies of it and leaves it whole for
   * the next class.
   */
  dtCuentaAlumno: FilaMovimiento[];
  sPermisosCuenta: string[];
  idAlumno: string;
  dni: string;
  nombre: string;
  inicializar(): void;
  cargarCuentaAlumno(): void;
  okListarCuenta(sobre: SobreDe<typeof alumnoCuenta> | ''): void;
  mostrarTotales(): void;
  cargarPermiso(permiso: string): void;
}

/**
 * Used when a totals row is missing, so the screen shows blanks, not invented zeros, and reading
 * the fields does not fail.
 */
const TOTALES_VACIOS: FilaTotales = { TotalAbonos: '', TotalCargos: '', Total: '' };

/** Puts a title where the tab's card was; the card is our own markup, dropped once. */
function ponerTitulo(seccion: HTMLElement, texto: string): void {
  // The markup may be emptied only before the first render. Doing it again would remove nodes that
  // lit-html keeps track of and break later updates, so a data attribute on the element remembers
  // that it was done.
  if (!seccion.dataset.titulo) {
    seccion.textContent = '';
    seccion.dataset.titulo = '1';
  }
  render(html`<div class="titulo-movimientos">${texto}</div>`, seccion);
}

function filaMovimiento(m: FilaMovimiento): TemplateResult {
  // Only '1' is a charge and every other value counts as a payment, the same split `cargarPermiso`
  // uses for its lists.
  const clase = m.CAD === '1' ? 'es-cargo' : 'es-abono';
  return html`<li class="list-item fila-movimiento ${clase}">
    <div class="list-item__left movimiento-fecha">
      <span class="fecha-movimiento">${sinHoraCero(m.Fecha)}</span>
      <span class="cantidad-movimiento">Cant.: ${m.Cant}</span>
    </div>
    <div class="list-item__center concepto-movimiento">${m.CTarifa}</div>
    <div class="list-item__right importes-movimiento">
      <div><b>N:</b> <span class="valor">${textoEuros(m.importe)}</span></div>
      <div><b>I:</b> <span class="valor">${textoEuros(m.impiva)}</span></div>
      <div><b>T:</b> <span class="valor">${textoEuros(m.v_Total)}</span></div>
    </div>
  </li>`;
}

function listaMovimientos(filas: FilaMovimiento[]): TemplateResult {
  if (filas.length === 0) {
    return html`<div class="vacio vacio-movimientos"><img src="img/vacio.png" alt="" /><p>Sin movimientos</p></div>`;
  }
  return html`<ul class="list list--inset lista-movimientos">${filas.map(filaMovimiento)}</ul>`;
}

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const $ = elementosDe(pagina);
  const general = $('#div-general-cuenta');
  const listas = { todos: $('#div-cuenta-todos'), cargos: $('#div-cuenta-cargos'), abonos: $('#div-cuenta-abonos') };
  const titulos = [$('#div-sin-permiso1'), $('#div-sin-permiso2'), $('#div-sin-permiso3')];
  const pestanas = $('#tabbar-cuenta') as Pestanas;

  const appCuenta: AppCuenta = {
    dtTotalesCuenta: [],
    dtCuentaAlumno: [],
    sPermisosCuenta: [],
    idAlumno: String(datos.id ?? ''),
    dni: String(datos.dni ?? ''),
    nombre: String(datos.nombre ?? ''),

    inicializar(): void {
      // Without the permission the notice takes the place of the totals and the account is never
      // requested.
      if (!filasPermitidas(leer(CLAVE.permisos)).cuenta) {
        render(html`<p class="sin-permiso">${SIN_PERMISO}</p>`, general);
        return;
      }
      appCuenta.cargarCuentaAlumno();
    },

    cargarCuentaAlumno(): void {
      // The account is looked up by `dni`, not by `idAlumno`. The callback can be passed bare
      // because it refers to `appCuenta` and not to `this`.
      llamadaGET2(alumnoCuenta, appCuenta.dni, appCuenta.okListarCuenta, '', 'Obteniendo la cuenta del alumno...');
    },

    okListarCuenta(sobre): void {
      // An empty envelope leaves both the data and the screen as they were.
      if (!sobre) return;
      // If `datos` is missing, the empty object lets each field below fall back to its own empty
      // value.
      const d = sobre.datos ?? ({} as DatosCuenta);
      appCuenta.dtTotalesCuenta = Array.isArray(d.dtTotales) ? d.dtTotales : [];
      appCuenta.dtCuentaAlumno = Array.isArray(d.dtCuenta) ? d.dtCuenta : [];
      // An account without classes sends "", which names no class.
      appCuenta.sPermisosCuenta = String(d.sPermisos ?? '')
        .split('|')
        .filter((p) => p !== '');
      // Drawn only after all three fields are set, since the rows pair the classes with the totals
      // by position.
      appCuenta.mostrarTotales();
    },

    mostrarTotales(): void {
      // Row 0 is the overall total, so the list below reads from `i + 1`: with "B|A2", class B
      // takes row 1 and A2 row 2.
      const total = appCuenta.dtTotalesCuenta[0] ?? TOTALES_VACIOS;
      render(
        html`${
          appCuenta.sPermisosCuenta.length === 0
            ? nothing
            : html`<ul class="list list--inset lista-permisos">
                ${appCuenta.sPermisosCuenta.map((permiso, i) => {
                  const t = appCuenta.dtTotalesCuenta[i + 1] ?? TOTALES_VACIOS;
                  return html`<li
                    class="list-item list-item--chevron list-item--tappable fila-permiso-cuenta"
                    data-permiso=${permiso}
                    @click=${() => appCuenta.cargarPermiso(permiso)}
                  >
                    <div class="list-item__left"><span class="letra-permiso">${permiso}</span></div>
                    <div class="list-item__center etiquetas-totales">
                      <div class="texto-abono"><i class="ico ico-sube" aria-hidden="true"></i> Total abonos</div>
                      <div class="texto-cargo"><i class="ico ico-baja" aria-hidden="true"></i> Total cargos</div>
                      <div class="texto-saldo"><i class="ico ico-barras" aria-hidden="true"></i> Total</div>
                    </div>
                    <div class="list-item__right list-item--chevron__right valores-totales">
                      <div class="texto-abono total-abonos">${t.TotalAbonos}</div>
                      <div class="texto-cargo total-cargos">${t.TotalCargos}</div>
                      <div class="texto-saldo total-saldo">${t.Total}</div>
                    </div>
                  </li>`;
                })}
              </ul>`
        }
        <div class="card tarjeta-economico tarjeta-total-alumno">
          <div class="card__title">Total del alumno</div>
          <div class="card__content columnas-total">
            <div><div class="cabecera-columna">Abonos</div><div class="texto-abono total-abonos">${total.TotalAbonos}</div></div>
            <div><div class="cabecera-columna">Cargos</div><div class="texto-cargo total-cargos">${total.TotalCargos}</div></div>
            <div><div class="cabecera-columna">Total</div><div class="total-general">${total.Total}</div></div>
          </div>
        </div>`,
        general,
      );
    },

    cargarPermiso(permiso): void {
      // The class must match exactly; one without movements gives an empty list, which
      // `listaMovimientos` shows as a notice.
      const filas = appCuenta.dtCuentaAlumno.filter((m) => m.v_Permiso === permiso);
      render(listaMovimientos(filas), listas.todos);
      // The two conditions are exact opposites, so each movement of the class appears in the full
      // list and in just one of the other two.
      render(listaMovimientos(filas.filter((m) => m.CAD === '1')), listas.cargos);
      render(listaMovimientos(filas.filter((m) => m.CAD !== '1')), listas.abonos);
      ponerTitulo(titulos[0], `Cuenta del permiso ${permiso}`);
      ponerTitulo(titulos[1], `Cargos del permiso ${permiso}`);
      ponerTitulo(titulos[2], `Abonos del permiso ${permiso}`);
      // The tab is changed last, when the lists and titles already belong to the chosen class.
      void pestanas.setActiveTab(1);
    },
  };

  montarPantalla(pagina, 'economico-cuenta', { titulo: 'Cuenta del alumno', sinBotones: true });
  const alumno = $('#lbl-alumno-cuenta');
  // Without a name the label keeps what the markup gave it, even if there is a `dni`.
  if (appCuenta.nombre)
    alumno.textContent = appCuenta.dni ? `${appCuenta.nombre} · ${appCuenta.dni}` : appCuenta.nombre;
  appCuenta.inicializar();
  return appCuenta;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/economico/cuenta': DatosDeModelo<typeof iniciar>;
  }
}
