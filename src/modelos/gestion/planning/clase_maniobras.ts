/*
 * Drives a screen where driving criteria are picked level by level, judged correct or faulty, and
 * kept as notes in stored text for one lesson. Opening a criterion fills the shared fields of one
 * state object, marking sets its result, and including reads both to build the note, so the calls
 * only make sense in that order. Adding or removing a note rewrites the stored text and then draws
 * the noted list from it again, so the store, not the screen, holds the truth. The tabs and the
 * carousel show the same position, with the carousel leading.
 */
import { elementosDe } from '../../../framework/base/dom';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import './clase.css';
import { render } from 'lit-html';
import type { FilaCriterioExamen, FilaMotivo } from '../../../../contrato';
import { claveManiobras, escribir, leer, leerCatalogo } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { montarPantalla } from '../../../framework/base/pantalla';
import type { Carrusel } from '../../../framework/clase/carrusel';
import {
  anadirNota,
  leerNotas,
  type NotaManiobra,
  notaCorrecta,
  notaIncorrecta,
  quitarNota,
} from '../../../framework/clase/maniobras';
import { alerta, confirmar } from '../../../framework/kit';
import { filasNivel, listaAnotados, listaArbol, listaMotivos } from './lista_maniobras';

/**
 * `idClase` may come as text or number because it is parsed below; `mostrarClase` matters only
 * when it reads as "0", which hides the active lesson banner.
 */
export interface DatosManiobras {
  idClase: number | string;
  alumno: string;
  mostrarClase?: number | string;
}

/**
 * Green and red paint only the chosen thumb; the other one goes back to the dark colour.
 */
const VERDE = '#76be8b';
const ROJO = '#ff6666';
const OSCURO = '#1f1f21';

export default function iniciar(pagina: HTMLElement, datos: DatosManiobras) {
  const $ = elementosDe(pagina);
  const carrusel = $<Carrusel>('#carrusel-maniobras');
  const areaCriterios = $('#div-lista-criterios');
  const areaMotivos = $('#div-lista-motivos');
  // Worked out on each call rather than once, so reads and writes follow the current `idClase`,
  // and the object declared below already exists by then.
  const clave = () => claveManiobras(appClaseManiobra.idClase);

  // `tipoEjecucion` stays '' until something is marked, then holds 1 for correct or 0 for a fault.
  // Non-numeric text in `idClase` would parse to NaN.
  const appClaseManiobra = {
    idClase: Number.parseInt(String(datos.idClase), 10),
    alumno: String(datos.alumno ?? ''),
    mostrarClase: datos.mostrarClase,
    tipoEjecucion: '' as '' | 0 | 1,
    epigrafe: '',
    descManiobra: '',
    idCriterio: -1 as number | string,

    inicializar(): void {
      $('#nombre-alumno-maniobras').textContent = appClaseManiobra.alumno;
      appClaseManiobra.cargarCriterios(0, '', '', 0);
      appClaseManiobra.cargarCriteriosAnotados();
      // Compared as text so that 0 and "0" both hide the banner; a missing value becomes
      // "undefined" and leaves it visible.
      if (String(appClaseManiobra.mostrarClase) === '0') {
        $('#banner-clase-activa-maniobras').style.display = 'none';
      }
    },

    // Levels 0 and 1 draw a list whose rows carry the next three arguments in `siguiente`: tapping
    // a row at level 0 calls this again with 1, and at level 1 with 2. Level 2 is the criterion
    // itself, with its thumbs and reasons. Calling it with level 0 and empty values also resets
    // the selection.
    cargarCriterios(nivel: 0 | 1 | 2, idEpigrafe: string, nombre: string, id: number | string): void {
      const criterios = leerCatalogo<FilaCriterioExamen>(CLAVE.criterios);
      const motivos = leerCatalogo<FilaMotivo>(CLAVE.motivos);
      // Hidden first for every level, then shown again only when level 2 is reached.
      $('#tarjeta-pulgares').style.display = 'none';
      appClaseManiobra.epigrafe = idEpigrafe;
      appClaseManiobra.descManiobra = nombre;
      appClaseManiobra.idCriterio = id;
      $('#titulo-criterio').textContent = `${idEpigrafe}. ${nombre}`;
      $('#fila-volver-criterio').style.display = nivel === 0 ? 'none' : '';

      if (nivel === 0 || nivel === 1) {
        render(
          listaArbol(filasNivel(criterios, nivel, idEpigrafe), (f) =>
            appClaseManiobra.cargarCriterios(nivel === 0 ? 1 : 2, ...f.siguiente),
          ),
          areaCriterios,
        );
        areaCriterios.style.display = '';
        areaMotivos.style.display = 'none';
        $('#titulo-motivos').style.display = 'none';
        $('#bloque-incluir-criterio').style.display = 'none';
        return;
      }

      // A criterion opens already marked as correct, so including it without touching the thumbs
      // records a correct note. This also keeps the reasons hidden until a fault is marked.
      appClaseManiobra.marcarCriterio(1);
      $('#tarjeta-pulgares').style.display = '';
      render(listaMotivos(motivos, idEpigrafe), areaMotivos);
      // lit keeps the checked state of reused inputs: the first reason is chosen on each opening.
      const primero = areaMotivos.querySelector<HTMLInputElement>('input[type="radio"]');
      // With no reasons listed nothing is checked, and a fault is then refused in
      // `incluirCriterio`.
      if (primero) primero.checked = true;
      areaCriterios.style.display = 'none';
    },

    cargarCriteriosAnotados(): void {
      // Brings the first slide forward whenever the list is redrawn: at start, after adding and
      // after deleting.
      void carrusel.setActiveIndex(0);
      const notas = leerNotas(leer(clave()));
      render(
        listaAnotados(notas, (n) => void appClaseManiobra.confirmarEliminacionCriterio(n)),
        $('#div-criterios-anotados'),
      );
    },

    // Reasons and their title appear only for a fault (0); the include block appears for both
    // results.
    marcarCriterio(tipo: 0 | 1): void {
      $('#bloque-incluir-criterio').style.display = '';
      $('#btn-criterio-correcto').style.color = tipo === 1 ? VERDE : OSCURO;
      $('#btn-criterio-incorrecto').style.color = tipo === 1 ? OSCURO : ROJO;
      $('#titulo-motivos').style.display = tipo === 1 ? 'none' : '';
      areaMotivos.style.display = tipo === 1 ? 'none' : '';
      appClaseManiobra.tipoEjecucion = tipo;
    },

    incluirCriterio(): void {
      const { epigrafe, descManiobra } = appClaseManiobra;
      let nota: string;
      if (appClaseManiobra.tipoEjecucion === 1) {
        nota = notaCorrecta(epigrafe, descManiobra, String(appClaseManiobra.idCriterio));
      } else {
        const elegido = areaMotivos.querySelector<HTMLInputElement>('input[type="radio"]:checked');
        // Strict comparison with the radio's value, which is text; with nothing checked the value
        // is undefined and the search is expected to find no reason.
        const motivo = leerCatalogo<FilaMotivo>(CLAVE.motivos).find((m) => m.Id === elegido?.value);
        if (!motivo) {
          void alerta('Sin razón', 'Este criterio no tiene razones que anotar: anótalo como correcto o elige otro');
          // Leaves before anything is written, and the criterion stays open so it can still be
          // marked correct.
          return;
        }
        nota = notaIncorrecta(epigrafe, descManiobra, motivo.Id, motivo.Motivo);
      }
      // Reads the stored text again just before appending, so the new note joins what is there
      // now.
      escribir(clave(), anadirNota(leer(clave()), nota));
      // The selection is cleared only here, after the note has been built from it.
      appClaseManiobra.cargarCriterios(0, '', '', 0);
      appClaseManiobra.cargarCriteriosAnotados();
    },

    async confirmarEliminacionCriterio(nota: NotaManiobra): Promise<void> {
      const i = await confirmar('Confirmación', '¿Está seguro que desea eliminar el criterio indicado?', [
        'No',
        'Sí, eliminar',
      ]);
      // The answer is the index of the button: 0 is "No" and 1 is "Sí, eliminar". Any other result
      // keeps the note.
      if (i !== 1) return;
      // Read after the wait, not before it, so notes changed while the dialog was open are not
      // overwritten with old text.
      escribir(clave(), quitarNota(leer(clave()), nota));
      appClaseManiobra.cargarCriteriosAnotados();
    },
  };

  montarPantalla(pagina, 'planning-clase_maniobras', {
    titulo: 'Detalle de la clase',
    banner: 'banner-clase-activa-maniobras',
  });

  const pestanas = Array.from(pagina.querySelectorAll<HTMLElement>('.pestana'));
  const marcarPestana = (activa: number) =>
    pestanas.forEach((p, i) => {
      p.classList.toggle('activa', i === activa);
      p.setAttribute('aria-selected', String(i === activa));
    });
  // A tap only moves the carousel; the tab is highlighted by `postchange`, so other slide changes
  // that fire it update the tabs too.
  pestanas.forEach((p, i) => {
    p.addEventListener('click', () => void carrusel.setActiveIndex(i));
  });
  carrusel.addEventListener('postchange', () => marcarPestana(carrusel.getActiveIndex()));
  // Goes straight back to the first level, even from level 2.
  $('#btn-volver-criterio').addEventListener('click', () => appClaseManiobra.cargarCriterios(0, '', '', 0));
  $('#btn-criterio-correcto').addEventListener('click', () => appClaseManiobra.marcarCriterio(1));
  $('#btn-criterio-incorrecto').addEventListener('click', () => appClaseManiobra.marcarCriterio(0));
  $('#btn-incluir-criterio').addEventListener('click', () => appClaseManiobra.incluirCriterio());

  appClaseManiobra.inicializar();
  return appClaseManiobra;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/clase_maniobras': DatosDeModelo<typeof iniciar>;
  }
}
