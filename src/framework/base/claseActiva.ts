/*
 * Tracks the lessons in progress of the signed-in user and keeps the banners on screen in step
 * with them. The register is text in the local store, read afresh at each use through the helpers
 * of `registroClases`, so after any write `chequearClaseActiva` has to run for the banners to show
 * it. Cancelling goes one of two ways: directly on the local records, or by a request whose
 * `ok...` handler clears them afterwards. A shared dialog lets the user pick the student when an
 * operation needs a choice.
 */
import { html, render } from 'lit-html';
import type { SobreDe } from '../../../contrato/comun';
import { planningCancelarInicioClase } from '../../../contrato/planning';
import { llamadaPOST } from '../conexion/llamadas';
import { confirmar, type Dialogo } from '../kit';
import {
  borrar,
  claveBorradorFinalizacion,
  claveCondicionesClase,
  claveDeUsuario,
  claveManiobras,
  escribir,
  leer,
} from './almacen';
import { PREFIJO } from './claves';
import { estado } from './config';
import { abrirPagina } from './navegacion';
import {
  type EntradaClase,
  entradasRegistro,
  escribirEntrada,
  leerEntrada,
  registroCon,
  registroSin,
} from './registroClases';

export type { EntradaClase };
export { entradasRegistro, escribirEntrada, leerEntrada, registroCon, registroSin };

/**
 * Built on each call because the key contains the user name: a key kept in a constant would go on
 * pointing at the previous user's register after a change of user.
 */
const claveRegistro = () => claveDeUsuario(PREFIJO.claseEnCurso);

export function clasesEnCurso(): EntradaClase[] {
  return entradasRegistro(leer(claveRegistro())).map(leerEntrada);
}

/**
 * Accepts the id as number or text: "42" and 42 find the same entry. Text that doesn't start with
 * a number parses to NaN, which equals nothing, so the result is null.
 */
export function entradaDeClase(idClase: number | string): EntradaClase | null {
  const id = Number.parseInt(String(idClase), 10);
  return clasesEnCurso().find((e) => e.idClase === id) ?? null;
}

/** Appends a started lesson and refreshes every banner. */
export function anadirClaseEnCurso(entrada: EntradaClase): void {
  // The register is written before the repaint because the repaint reads it back from the store.
  escribir(claveRegistro(), registroCon(leer(claveRegistro()), entrada));
  chequearClaseActiva();
}

const datosManiobras = (e: EntradaClase) => ({ idClase: e.idClase, alumno: e.alumno });
const datosFinalizar = (e: EntradaClase) => ({ idClase: e.idClase, dni: e.dni });

/**
 * Callbacks stay here for the life of the module, so each should be registered once and must cope
 * with running at any refresh.
 */
const alRefrescar: (() => void)[] = [];

/** Something else the banners show (the outbox's count), refreshed with them and on every new banner. */
export function alRefrescarBanners(pintar: () => void): void {
  alRefrescar.push(pintar);
  pintar();
}

/**
 * Repaints every banner in the document from the register. Both rows are hidden first, then at
 * most one is shown: none for 0 lessons, name and time for 1, and just the number for 2 or more.
 */
export function chequearClaseActiva(): void {
  for (const pintar of alRefrescar) pintar();
  const banners = document.querySelectorAll<HTMLElement>('.pieza-clase-activa');
  banners.forEach((b) => {
    b.querySelector<HTMLElement>('.fila-clase-activa')!.style.display = 'none';
    b.querySelector<HTMLElement>('.fila-clase-activa-multiples')!.style.display = 'none';
  });
  const lista = clasesEnCurso();
  if (lista.length === 0) return;
  banners.forEach((b) => {
    if (lista.length === 1) {
      const e = lista[0];
      const fila = b.querySelector<HTMLElement>('.fila-clase-activa')!;
      fila.querySelector('.clase-activa-nombre')!.textContent = e.alumno;
      fila.querySelector('.clase-activa-hora')!.textContent = e.hora;
      fila.style.display = '';
    } else {
      const fila = b.querySelector<HTMLElement>('.fila-clase-activa-multiples')!;
      fila.querySelector('.clase-activa-numero')!.textContent = String(lista.length);
      fila.style.display = '';
    }
  });
}

/** Wires the controls of a banner piece just loaded into a screen. */
export function prepararBanner(seccion: HTMLElement): void {
  const pieza = seccion.querySelector<HTMLElement>('.pieza-clase-activa');
  if (!pieza) return;
  // Evaluated at each click, not when wiring, so the buttons act on the lesson in progress at that
  // moment; with an empty register they open nothing.
  const una = () => clasesEnCurso()[0];
  pieza.querySelector('.btn-clase-activa-maniobra')?.addEventListener('click', () => {
    const e = una();
    if (e) void abrirPagina('vistas/gestion/planning/clase_maniobras', datosManiobras(e));
  });
  pieza.querySelector('.btn-clase-activa-finalizar')?.addEventListener('click', () => {
    const e = una();
    if (e) void abrirPagina('vistas/gestion/planning/clase_finalizacion', datosFinalizar(e));
  });
  pieza.querySelector('.btn-clase-activa-cancelar')?.addEventListener('click', () => void cancelarClaseActiva());
  pieza
    .querySelector('.btn-envios-pendientes')
    ?.addEventListener('click', () => void abrirPagina('vistas/gestion/envios/envios'));
  pieza.querySelectorAll<HTMLElement>('[data-operacion]').forEach((b) => {
    b.addEventListener('click', () => appClaseActiva.mostrarOpciones(b.dataset.operacion as TipoOperacion));
  });
}

/**
 * Either flag is enough for a cancellation to go through the back-end before the local records are
 * touched.
 */
const modoServidor = () => estado._ESFICHAJE || estado._ESFIRMAINICIO;

/**
 * The working records that live only as long as the lesson is in progress: its notes, its finish
 * being filled in and the student's conditions kept for a finish without coverage.
 */
function borrarTrabajoDeClase(idClase: number | string): void {
  // Normalises the id because `claveManiobras` puts it in the key as given: "042" would otherwise
  // name a different record from 42.
  const id = Number.parseInt(String(idClase), 10);
  borrar(claveManiobras(id));
  borrar(claveBorradorFinalizacion(id));
  borrar(claveCondicionesClase(id));
}

/**
 * Removes one lesson and leaves the others. When `registroSin` returns null the key itself is
 * deleted instead of being written.
 */
function quitarLocal(idClase: number | string): void {
  const nuevo = registroSin(leer(claveRegistro()), idClase);
  if (nuevo === null) borrar(claveRegistro());
  else escribir(claveRegistro(), nuevo);
  borrarTrabajoDeClase(idClase);
}

/**
 * `manejador` is the name, as text, of the function for the reply, so renaming either
 * `okEliminacionFichaje...` function means changing the text its caller passes too.
 */
function enviarCancelacion(e: EntradaClase, manejador: string): void {
  llamadaPOST(
    planningCancelarInicioClase,
    { idPlanning: String(e.idClase), idFichaje: e.idFichaje },
    manejador,
    '',
    'Cancelando el inicio de clase...',
  );
}

/**
 * For a single lesson in progress: it takes the first entry, and its local path clears the whole
 * register. With several, `cancelarClaseActivaMultiple` removes just the chosen one.
 */
export async function cancelarClaseActiva(): Promise<void> {
  const i = await confirmar('Confirmación', '¿Estás seguro que quieres cancelar el inicio de la clase actual?', [
    'No',
    'Sí, seguro',
  ]);
  if (i !== 1) return;
  // Read after the question is answered, since the register may have changed while the dialog was
  // open.
  const e = clasesEnCurso()[0];
  if (!e) return;
  if (modoServidor()) {
    // The local records stay until `okEliminacionFichaje` runs, so the lesson remains on the
    // banner while the request is under way.
    enviarCancelacion(e, 'okEliminacionFichaje');
    return;
  }
  borrar(claveRegistro());
  borrarTrabajoDeClase(e.idClase);
  chequearClaseActiva();
}

export function okEliminacionFichaje(_sobre: SobreDe<typeof planningCancelarInicioClase>): void {
  // The entry is taken before the register is deleted; afterwards its id, needed to erase the
  // working records, would be gone.
  const e = clasesEnCurso()[0];
  borrar(claveRegistro());
  if (e) borrarTrabajoDeClase(e.idClase);
  chequearClaseActiva();
}

/**
 * With `esServidor` true and a server mode active it just sends the request; the reply comes back
 * here with false, which goes straight to the local removal.
 */
export function cancelarClaseActivaMultiple(idClase: number | string, esServidor = true): void {
  if (esServidor && modoServidor()) {
    const e = entradaDeClase(idClase);
    if (e) enviarCancelacion(e, 'okEliminacionFichajeMultiple');
    return;
  }
  quitarLocal(idClase);
  chequearClaseActiva();
}

/**
 * The reply's `mensaje` is used as the lesson id. Passing false keeps the reply from sending the
 * same cancellation again.
 */
export function okEliminacionFichajeMultiple(sobre: SobreDe<typeof planningCancelarInicioClase>): void {
  cancelarClaseActivaMultiple(sobre.mensaje, false);
}

export type TipoOperacion = 'Cancelar' | 'Maniobras' | 'Finalizar';

/**
 * For each operation, the dialog's title followed by its instruction.
 */
const TEXTOS: Record<TipoOperacion, [string, string]> = {
  Cancelar: ['Cancelar la clase', 'Indica el alumno al que quieres cancelar el inicio de la clase'],
  Maniobras: ['Maniobras', 'Indica el alumno al que quieres anotarle maniobras'],
  Finalizar: ['Finalizar la clase', 'Indica el alumno que va a finalizar la clase'],
};

let dialogo: Dialogo | null = null;

function crearDialogo(): Dialogo {
  const d = document.createElement('ons-dialog') as Dialogo;
  d.id = 'dialogo-clase-alumno';
  d.setAttribute('cancelable', '');
  d.innerHTML = `<div class="dialogo-clase">
      <div id="div-titulo-clase" class="dialogo-clase-titulo"></div>
      <div id="div-operacion-clase" class="dialogo-clase-operacion"></div>
      <div id="div-clase-alumnos"></div>
    </div>`;
  document.body.appendChild(d);
  return d;
}

export const appClaseActiva = {
  mostrarOpciones(tipo: TipoOperacion): void {
    // The dialog is reused between openings and built again only if it was never created or has
    // left the document.
    if (!dialogo?.isConnected) dialogo = crearDialogo();
    appClaseActiva.cargarDatosPantalla(tipo);
    void dialogo.show();
  },
  // Needs the dialog to exist already, which `mostrarOpciones` ensures. The list is a snapshot: it
  // isn't redrawn if the register changes while the dialog is open.
  cargarDatosPantalla(tipo: TipoOperacion): void {
    const d = dialogo!;
    const [t, instruccion] = TEXTOS[tipo];
    d.querySelector('#div-titulo-clase')!.textContent = t;
    d.querySelector('#div-operacion-clase')!.textContent = instruccion;
    const elegir = async (e: EntradaClase) => {
      // The dialog is hidden first, so the next screen or the repaint doesn't happen underneath
      // it.
      await appClaseActiva.ocultarOpciones();
      if (tipo === 'Finalizar') void abrirPagina('vistas/gestion/planning/clase_finalizacion', datosFinalizar(e));
      else if (tipo === 'Maniobras') void abrirPagina('vistas/gestion/planning/clase_maniobras', datosManiobras(e));
      else cancelarClaseActivaMultiple(e.idClase);
    };
    // Each render hands the rows a new `elegir` bound to the current `tipo`, so a reused dialog
    // doesn't carry out the operation of its previous opening.
    render(
      html`<ul class="list">
        ${clasesEnCurso().map(
          (e) => html`<li
            class="list-item list-item--chevron list-item--tappable fila-dialogo-alumno"
            @click=${() => elegir(e)}
          >
            <div class="list-item__center">${e.alumno}</div>
          </li>`,
        )}
      </ul>`,
      d.querySelector('#div-clase-alumnos') as HTMLElement,
    );
  },
  async ocultarOpciones(): Promise<void> {
    await dialogo?.hide();
  },
};
