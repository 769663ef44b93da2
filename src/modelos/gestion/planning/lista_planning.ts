import { html, noChange, nothing, render, type TemplateResult } from 'lit-html';
import type { FilaDia, OpcionesClase } from './estadosPlanning';
import { OPCIONES_TRAMOS, type OpcionesTramos, pintarPorTramos } from './tramos';

export const imagenTipo = (archivo: string) => `img/permisos/${archivo}`;

// A day holds up to a few hundred rows and a refresh rebuilds them all, so each row is one
// template with as few bindings as the markup allows: fixed class strings, one style text per
// state, the pictures of a type in one piece, and one click listener for the whole list.
// Giving an <img> its address is the dearest step of a row (the browser looks the picture up
// at once), so only the rows of the first screen get theirs before the list is shown.
const CLASE_TOCABLE = 'list-item list-item--chevron list-item--tappable fila-planning';
const CLASE_FIJA = 'list-item fila-planning';

const estilosBanda = new Map<string, string>();
function estiloBanda(fondo: string, texto: string): string {
  const clave = `${fondo}|${texto}`;
  let estilo = estilosBanda.get(clave);
  if (estilo === undefined) {
    estilo = `background-color:${fondo};color:${texto}`;
    estilosBanda.set(clave, estilo);
  }
  return estilo;
}

// The pictures' addresses are not bound here: see `asignarImagenes`.
const ICONOS = [
  nothing,
  html`<div class="planning-iconos"><img class="planning-icono-principal" alt="" /></div>`,
  html`<div class="planning-iconos"><img class="planning-icono-principal" alt="" /><img class="planning-icono-extra" alt="" /></div>`,
  html`<div class="planning-iconos"><img class="planning-icono-principal" alt="" /><img class="planning-icono-extra" alt="" /><img class="planning-icono-extra" alt="" /></div>`,
] as const;

/** Picture addresses of a row, in the order its `img` elements appear. */
export function imagenesFila(f: FilaDia): string[] {
  return f.iconoPrincipal ? [f.iconoPrincipal, ...f.iconosExtra].map(imagenTipo) : [];
}

function iconosFila(f: FilaDia): TemplateResult | typeof nothing {
  const n = f.iconoPrincipal ? 1 + f.iconosExtra.length : 0;
  if (n < ICONOS.length) return ICONOS[n];
  return html`<div class="planning-iconos"><img class="planning-icono-principal" alt="" />${f.iconosExtra.map(
    () => html`<img class="planning-icono-extra" alt="" />`,
  )}</div>`;
}

const DNI = (dni: string) => html`<div class="planning-dni">${dni}</div>`;
const RECOGIDA = html`<span class="planning-etiqueta"><i class="ico ico-mapa" aria-hidden="true"></i> Recogida</span>`;
const OBSERVACIONES = html`<span class="planning-etiqueta"><i class="ico ico-editar" aria-hidden="true"></i> Observaciones</span>`;

/** One row of the day list; only a row that opens the options sheet is tappable. */
export function filaDia(f: FilaDia): TemplateResult {
  const o = f.opciones;
  // No white space between blocks: every text node is one more node to create per row.
  return html`<li class=${f.esConOpciones ? CLASE_TOCABLE : CLASE_FIJA} data-id=${o.idClase}><div class="list-item__center fila-planning-cuerpo"><div class="planning-col-hora"><div class="planning-hora">${o.hora}</div><div class="planning-hora-fin">a ${f.horaFin}</div>${iconosFila(f)}</div><div class="planning-col-datos"><div class="planning-estado" style=${estiloBanda(o.colorFondoEstado, o.colorTextoEstado)}>${o.estado}</div>${f.mostrarDni ? DNI(f.dni) : nothing}<div class="planning-alumno"><span class="planning-nombre">${o.alumno}</span> ${o.mapa ? RECOGIDA : nothing} ${o.comentario ? OBSERVACIONES : nothing}</div></div></div></li>`;
}

// The list is put in place in several passes (see `pintarListaDia`), each over the whole list:
// rows go in blocks of fixed places, and a block holding the same row objects as the last pass
// put there is left as it is, without looking at its rows again.
const FILAS_POR_BLOQUE = 16;
type Bloques = readonly (readonly FilaDia[])[];

function mismasFilas(a: readonly FilaDia[], b: readonly FilaDia[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((f, i) => f === b[i]);
}

/**
 * The inset list of a day: one row per slot, in the order given. `antes` are the blocks the
 * last pass over the same list put in place; `bloques` those of this one, for the next pass.
 */
export function listaDia(
  filas: readonly FilaDia[],
  alPulsarLista: (e: Event) => void,
  antes: Bloques = [],
): { plantilla: TemplateResult; bloques: Bloques } {
  const bloques: FilaDia[][] = [];
  const valores: unknown[] = [];
  for (let i = 0; i < filas.length; i += FILAS_POR_BLOQUE) {
    const bloque = filas.slice(i, i + FILAS_POR_BLOQUE);
    valores.push(mismasFilas(bloque, antes[bloques.length]) ? noChange : bloque.map(filaDia));
    bloques.push(bloque);
  }
  return {
    plantilla: html`<ul class="list list--inset lista-planning" @click=${alPulsarLista}>${valores}</ul>`,
    bloques,
  };
}

/** More rows than a phone screen holds: these get their pictures before the first paint. */
export const FILAS_PRIMERA_PANTALLA = 16;

export interface Plazo {
  timeRemaining(): number;
}
/** Runs a task when the browser is idle; returns what cancels it. */
export type Programador = (tarea: (plazo: Plazo) => void) => () => void;

// WebKit has no requestIdleCallback: there a short timer stands in, with a fixed slice.
const enReposo: Programador = (tarea) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(tarea, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const fin = performance.now() + 8;
    tarea({ timeRemaining: () => fin - performance.now() });
  }, 0);
  return () => clearTimeout(id);
};

interface ElementoFila {
  querySelectorAll(selector: 'img'): ArrayLike<Pick<Element, 'getAttribute' | 'setAttribute'>>;
}

function asignarFila(f: FilaDia, li: ElementoFila | undefined): void {
  if (!li) return;
  const urls = imagenesFila(f);
  if (urls.length === 0) return;
  const imgs = li.querySelectorAll('img');
  for (let i = 0; i < imgs.length && i < urls.length; i++) {
    if (imgs[i].getAttribute('src') !== urls[i]) imgs[i].setAttribute('src', urls[i]);
  }
}

/**
 * Gives each row's pictures their addresses: the first `inmediatas` rows now, the rest in
 * idle slices. Returns what stops the pending slices (a newer list replaces this one).
 */
export function asignarImagenes(
  filas: readonly FilaDia[],
  lis: ArrayLike<ElementoFila>,
  inmediatas = FILAS_PRIMERA_PANTALLA,
  programar: Programador = enReposo,
): () => void {
  const hasta = Math.min(inmediatas, filas.length);
  for (let i = 0; i < hasta; i++) asignarFila(filas[i], lis[i]);
  let siguiente = hasta;
  let cancelar = () => {};
  const tanda = (plazo: Plazo) => {
    // At least one row per slice, so a busy browser still finishes.
    do asignarFila(filas[siguiente], lis[siguiente++]);
    while (siguiente < filas.length && plazo.timeRemaining() > 1);
    if (siguiente < filas.length) cancelar = programar(tanda);
  };
  if (siguiente < filas.length) cancelar = programar(tanda);
  return () => cancelar();
}

interface ListaPintada {
  /** The rows as they are on screen now, one per <li> in order: what a tap opens. */
  mostradas: readonly FilaDia[];
  bloques: Bloques;
  parar: () => void;
}

const listas = new WeakMap<Element, ListaPintada>();

/** Empties the area of a day list, stopping any rows or pictures still to be put in. */
export function vaciarListaDia(area: HTMLElement): void {
  listas.get(area)?.parar();
  listas.delete(area);
  render(nothing, area);
}

/**
 * Puts the day list into its area: the rows of the first screen and their pictures at once,
 * the other rows in later pieces, then the other pictures in idle time. A newer list for the
 * same area stops what this one still had pending and takes over from the rows then shown.
 */
export function pintarListaDia(
  area: HTMLElement,
  filas: readonly FilaDia[],
  alPulsar: (o: OpcionesClase) => void,
  opciones: Partial<OpcionesTramos> = {},
): void {
  const anterior = listas.get(area);
  anterior?.parar();
  const sigue = anterior !== undefined && area.querySelector('.lista-planning') !== null;
  const previas = sigue ? anterior.mostradas : [];
  const estado: ListaPintada = { mostradas: previas, bloques: sigue ? anterior.bloques : [], parar: () => {} };
  listas.set(area, estado);
  const alPulsarLista = (e: Event) => {
    const li = (e.target as Element).closest('li.fila-planning');
    const lista = e.currentTarget as HTMLElement;
    if (!li || li.parentElement !== lista) return;
    const f = estado.mostradas[Array.prototype.indexOf.call(lista.children, li)];
    if (f?.esConOpciones) alPulsar(f.opciones);
  };
  const primeras = opciones.primeras ?? FILAS_PRIMERA_PANTALLA;
  const programar = opciones.programar ?? OPCIONES_TRAMOS.programar;
  let pararImagenes = () => {};
  let enPrimera = true;
  const pararTramos = pintarPorTramos(
    previas,
    filas,
    (mostradas) => {
      const { plantilla, bloques } = listaDia(mostradas, alPulsarLista, estado.bloques);
      estado.mostradas = mostradas;
      estado.bloques = bloques;
      render(plantilla, area);
      // Style and layout of the new rows belong to the piece: the next piece's size is
      // taken from this one's time, and they are most of it.
      void area.offsetHeight;
      if (!enPrimera) return;
      enPrimera = false;
      const lis = area.querySelector('.lista-planning')?.children;
      if (lis) for (let i = 0; i < primeras && i < mostradas.length; i++) asignarFila(mostradas[i], lis[i]);
    },
    () => {
      const lista = area.querySelector('.lista-planning');
      if (lista) pararImagenes = asignarImagenes(filas, lista.children, primeras);
    },
    {
      ...opciones,
      primeras,
      // A screen left before its list is whole is gone: its pending rows are not wanted.
      programar: (tarea) =>
        programar(() => {
          if (area.isConnected) tarea();
        }),
    },
  );
  estado.parar = () => {
    pararTramos();
    pararImagenes();
  };
}
