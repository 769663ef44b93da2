/*
 * Stores and draws two short histories, students and planning days, each kept as one text under
 * its own key. Adding an entry joins its fields with "|", merges it into the stored text and then
 * redraws the home-screen lists. Drawing reads that text again, cuts it to the row count of the
 * chosen shape and splits each entry back into fields. The order in which fields are joined must
 * therefore match the order in which the row templates split them.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { confirmarLlamada, enlaceImagen } from './acciones';
import { claveDeUsuario, escribir, leer } from './almacen';
import { PREFIJO } from './claves';
import { diaSemana, leerFechaISO } from './fechas';
import { abrirPagina } from './navegacion';
import { anteponerEntrada, entradas } from './registroHistorico';

export { anteponerEntrada, entradas };

export interface FilaAlumnoHistorico {
  ID: string | number;
  Dnie: string;
  Nombre: string;
  pApellido: string;
  sApellido: string;
  TlfM: string;
  v_Foto: string;
}

/**
 * A missing value becomes an empty piece and keeps its place between the bars, so the fields after
 * it do not shift. A 0 stays as "0".
 */
const campo = (v: unknown) => String(v ?? '');

/**
 * The type text alone decides how datos is read, since the casts check nothing at run time. A type
 * other than these two writes nothing and redraws nothing.
 */
export function IncluirHistorico(tipo: string, datos: FilaAlumnoHistorico | readonly [string, string]): void {
  if (tipo === 'alumno') {
    const a = datos as FilaAlumnoHistorico;
    const clave = claveDeUsuario(PREFIJO.alumnos);
    // Student 7 with no phone or photo gives 7|1X|Ana|P|S||, still seven pieces, which filaAlumno
    // takes apart in this same order.
    const entrada = [a.ID, a.Dnie, a.Nombre, a.pApellido, a.sApellido, a.TlfM, a.v_Foto].map(campo).join('|');
    escribir(clave, anteponerEntrada(leer(clave), entrada, campo(a.ID)));
  } else if (tipo === 'calendario') {
    const [iso, visible] = datos as readonly [string, string];
    const clave = claveDeUsuario(PREFIJO.calendario);
    escribir(clave, anteponerEntrada(leer(clave), `${iso}|${visible}`, iso));
  } else {
    return;
  }
  // Comes after the write because it reads the lists back from the store; earlier it would draw
  // the old ones.
  cargarHistoricoEntrada();
}

/**
 * filas caps the rows shown, texto and imagen are pixel sizes, and an empty cabecera leaves the
 * heading out.
 */
interface Forma {
  filas: number;
  cabecera: string;
  texto: number;
  imagen: number;
  estilo: 'inset' | '';
}

/**
 * Both student shapes draw from the same stored list and differ only in looks and length. The keys
 * are names for showing: 'calendario', used when storing, is not among them, so ObtenerHistorico
 * answers null to it.
 */
const FORMAS: Record<string, Forma> = {
  alumno: { filas: 10, cabecera: '', texto: 14, imagen: 70, estilo: 'inset' },
  'alumno-escritorio': { filas: 6, cabecera: 'Ultimos alumnos', texto: 12, imagen: 45, estilo: '' },
  'clases-escritorio': { filas: 6, cabecera: 'Ultimas fechas consultadas', texto: 12, imagen: 45, estilo: '' },
};

export function nombreCompleto(nombre: string, p: string, s: string): string {
  return [nombre, p, s].join(' ');
}

/**
 * The flags count only when equal to 1, the reservation first: with both set the reservation
 * opens, with neither the student's detail.
 */
function filaAlumno(e: string, f: Forma, esReserva: number, esCuenta: number): TemplateResult {
  const [id = '', dni = '', nombre = '', p = '', s = '', movil = '', foto = ''] = e.split('|');
  const completo = nombreCompleto(nombre, p, s);
  // The photo field only says whether there is one; the picture itself is asked for by dni.
  const sinFoto = foto === '' || foto === '0';
  const abrir = () => {
    if (esReserva === 1) void abrirPagina('vistas/gestion/planning/reserva', { id, dni, nombre: completo });
    else if (esCuenta === 1) void abrirPagina('vistas/gestion/economico/cuenta', { id, dni, nombre: completo });
    else void abrirPagina('vistas/gestion/alumnos/alumnos_detalle', { id });
  };
  const pequeno = `font-size:${f.texto * 0.8}px`;
  return html`<li class="list-item list-item--chevron list-item--tappable fila-historico-alumno">
    <div class="list-item__left">
      <img class="foto-historico" alt="" src=${sinFoto ? 'img/silueta.png' : enlaceImagen(dni)}
        style="width:${f.imagen}px;height:${f.imagen}px"
        @error=${(ev: Event) => {
          (ev.target as HTMLImageElement).src = 'img/silueta.png';
        }}
        @click=${abrir} />
    </div>
    <div class="list-item__center" style="font-size:${f.texto}px">
      <div class="historico-linea texto-azul-oscuro" style=${pequeno}>${dni}</div>
      <div class="historico-linea nombre-historico" @click=${abrir}>${completo}</div>
      ${
        movil.trim()
          ? html`<div class="historico-linea texto-azul-oscuro telefono-historico" style=${pequeno}
              @click=${(ev: Event) => {
                ev.stopPropagation();
                void confirmarLlamada(movil.trim());
              }}><i class="ico ico-telefono" aria-hidden="true"></i> ${movil}</div>`
          : nothing
      }
    </div>
  </li>`;
}

function filaFecha(e: string, f: Forma): TemplateResult {
  const [iso = '', visible = ''] = e.split('|');
  // A stored text that is no real day gives null: the row then shows no weekday but still opens
  // with the text as stored.
  const d = leerFechaISO(iso);
  const dia = d ? diaSemana(d) : '';
  return html`<li class="list-item list-item--chevron list-item--tappable fila-historico-fecha"
    @click=${() => abrirPagina('vistas/gestion/planning/planning_detalle', { fecha: iso, fechaFormateada: visible })}>
    <div class="list-item__left"><img alt="" src="img/calendario.png" style="width:${f.imagen}px;height:${f.imagen}px" /></div>
    <div class="list-item__center" style="font-size:${f.texto}px">
      <div class="historico-linea texto-azul">${visible}</div>
      <div class="historico-linea texto-gris">${dia}</div>
    </div>
  </li>`;
}

/** The list to show for a record, or null when there is none yet. */
export function ObtenerHistorico(tipo: string, esReserva: number = 0, esCuenta: number = 0): TemplateResult | null {
  const f = FORMAS[tipo];
  if (!f) return null;
  const clave = claveDeUsuario(tipo === 'clases-escritorio' ? PREFIJO.calendario : PREFIJO.alumnos);
  const lista = entradas(leer(clave)).slice(0, f.filas);
  // Null rather than an empty list, so cargarHistoricoEntrada leaves the existing placeholder on
  // screen.
  if (lista.length === 0) return null;
  const filas = lista.map((e) =>
    tipo === 'clases-escritorio' ? filaFecha(e, f) : filaAlumno(e, f, esReserva, esCuenta),
  );
  // Plain list markup with the kit's classes: its custom elements rearrange their own
  // children when they upgrade, which would break the template's node positions.
  return html`<ul class="list lista-historico ${f.estilo === 'inset' ? 'list--inset' : ''}">
    ${f.cabecera ? html`<li class="list-header">${f.cabecera}</li>` : nothing} ${filas}
  </ul>`;
}

export function cargarHistoricoEntrada(): void {
  const alumnos = ObtenerHistorico('alumno-escritorio');
  const clases = ObtenerHistorico('clases-escritorio');
  // Every frame on the stack (a reset briefly holds two) shows the same lists.
  if (alumnos) for (const z of document.querySelectorAll<HTMLElement>('#div-plantilla-historico')) pintar(z, alumnos);
  if (clases)
    for (const z of document.querySelectorAll<HTMLElement>('#div-plantilla-historico-clases')) pintar(z, clases);
}

/** lit-html keeps its own markers; a placeholder written as plain markup is cleared first. */
function pintar(zona: HTMLElement, t: TemplateResult): void {
  // The mark limits the clearing to the first draw. Emptying the zone later would remove nodes
  // lit-html still holds on to, and its next render would break.
  if (!zona.dataset.lit) {
    zona.textContent = '';
    zona.dataset.lit = '1';
  }
  // One template can go into several zones, as lit-html keeps its render state per container.
  render(t, zona);
}
