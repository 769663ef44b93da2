/*
 * Shows a pupil's progress as a gauge, a summary with two faces and a tree of criteria that ends
 * in a star rating. `cargarDatosAlumno` sends two requests: one answer feeds the tree, the other
 * the gauge and the summary. Moving through the tree goes through `cargarCriterios`, which also
 * records the criterion that a later save sends. A saved rating loads both again, which brings the
 * tree back to its headings. The gauge and its resize listener last until the page's `destroy`
 * event.
 */
import { RadialGauge } from 'canvas-gauges';
import { html, render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { FilaCriterioProfesor } from '../../../../contrato/acceso';
import type { FilaSeguimiento } from '../../../../contrato/seguimiento';
import {
  alumnoGuardarSeguimiento,
  alumnoObtenerSeguimiento,
  alumnoObtenerValorGauge,
} from '../../../../contrato/seguimiento';
import { leer, leerCatalogo } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { elementosDe } from '../../../framework/base/dom';
import { fechaISO } from '../../../framework/base/fechas';
import { modelo } from '../../../framework/base/modelos';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta } from '../../../framework/kit';
import {
  COLOR_APAGADA,
  COLOR_ESTRELLAS,
  coloresEstrellas,
  entero,
  type FilaArbol,
  imagenComparacion,
  importanciaDe,
  nivelCero,
  nivelUno,
  opcionesGauge,
} from './seguimiento';
import './reservas.css';

export interface DatosSeguimientoAlumno {
  id?: string | number;
}

/** dd/mm/yy of a yyyy-mm-dd day, the form the back-end gives the last lesson in. */
function diaCorto(iso: string): string {
  // '2026-03-02' gives '02/03/26'. Text in another form comes back unchanged.
  const m = /^\d{2}(\d{2})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/**
 * The radios are drawn from five down to one. Each star is coloured by comparing its own number
 * with the score, so the colouring does not depend on this order.
 */
const ESTRELLAS = [5, 4, 3, 2, 1];
/** Keep in step with the plate's height in reservas.css. */
const LADO_MAXIMO_GAUGE = 360;

export default function iniciar(pagina: HTMLElement, datos: DatosSeguimientoAlumno) {
  const $ = elementosDe(pagina);
  const lienzo = $<HTMLCanvasElement>('#canvas-gauge-seguimiento');
  const resumen = $('#div-resumen-seguimiento');
  const lista = $('#div-lista-criterios-seguimiento');
  const bloqueValoracion = $('#div-valoracion-criterio');
  const botonIncluir = $('#btnIncluirCriterio');
  // The kit's scrolling box of the screen takes the focus, so the criteria scroll from the keyboard too.
  pagina.querySelector(':scope > .page__content')?.setAttribute('tabindex', '0');
  const filaActual = $('#fila-criterio-actual');
  const idAlumno = String(datos.id ?? '');
  const diaLista = modelo('appPlanningDetalle');
  // The day list's model, when there is one, says whose planning and which day are in view;
  // otherwise the stored DNI and today serve. `||` lets an empty text fall through as well.
  const dniProfesor = diaLista?.xDniProfesor || leer(CLAVE.dni) || '';
  const fechaLista = diaLista?.fechaPlanning || fechaISO(new Date());

  // In landscape the window's width would make a dial taller than the screen: it stops at a phone's portrait size.
  const ancho = () => Math.min(Math.max(window.innerWidth - 65, 120), LADO_MAXIMO_GAUGE);
  // The starting side comes from `ancho`: a window 390 wide gives 325, one of 900 stops at 360 and
  // one of 150 rises to 120.
  const gauge = new RadialGauge(opcionesGauge(lienzo, ancho())).draw();
  // Kept outside the gauge's settings so that a resize repeats the last percentage instead of
  // going back to '0 %'.
  let unidades = '0 %';
  let escuchandoTamano = false;
  // One named function serves the delayed update and the resize event, and the same reference is
  // needed to remove the listener.
  const ajustarGauge = () => {
    const w = ancho();
    // The widget's typings ask for every setting; an update takes only those that change.
    gauge.update({ width: w, height: w, units: unidades } as Parameters<typeof gauge.update>[0]);
  };
  // Stars chosen in the rating now open; 0 means none yet. `marcarCriterio` resets it and
  // `incluirCriterio` reads it.
  let puntuacion = 0;

  // Takes a whole average from 0 to 5, as `progreso` caps it. The label gives the figure to screen
  // readers.
  const estrellas = (media: number) =>
    html`<span class="estrellas-seguimiento" role="img" aria-label=${`${media} de 5 estrellas`}>${coloresEstrellas(
      media,
    ).map((c) => html`<span class="estrella-seguimiento" style=${`color:${c}`}>★</span>`)}</span>`;

  // State shared by the callbacks. `epigrafe` is the code a rating is saved under, so it must
  // follow the criterion on screen; '' and -1 stand for none chosen.
  const appAlumnosSeguimiento = {
    criterios: leerCatalogo<FilaCriterioProfesor>(CLAVE.criteriosp),
    dtSeguimiento: [] as FilaSeguimiento[],
    SuMedia: 0,
    nClases: 0,
    ValorReferencia: 0,
    FechaUclase: '',
    epigrafe: '',
    descManiobra: '',
    idCriterio: -1 as number | string,

    // The two answers may arrive in either order: `okSeguimiento` touches only the tree, and
    // `okGauge` only the gauge and the summary.
    cargarDatosAlumno(): void {
      llamadaGET2(
        alumnoObtenerSeguimiento,
        idAlumno,
        appAlumnosSeguimiento.okSeguimiento,
        '',
        'Obteniendo datos del alumno...',
      );
      llamadaGET2(
        alumnoObtenerValorGauge,
        [idAlumno, dniProfesor],
        appAlumnosSeguimiento.okGauge,
        '',
        'Obteniendo datos del seguimiento...',
      );
    },

    okSeguimiento(sobre: SobreDe<typeof alumnoObtenerSeguimiento> | ''): void {
      if (!sobre) return;
      const filas = sobre.datos?.dtAlumnoSeguimiento;
      appAlumnosSeguimiento.dtSeguimiento = Array.isArray(filas) ? filas : [];
      // Starts again at the headings, both on opening and after a save, so the new averages are
      // drawn.
      appAlumnosSeguimiento.cargarCriterios(0, '', '', -1);
    },

    okGauge(sobre: SobreDe<typeof alumnoObtenerValorGauge> | ''): void {
      if (!sobre) return;
      const tabla = sobre.datos?.dtValorGauge;
      // With no row an empty object takes its place: the figures become 0 and the date falls back
      // to the day in view.
      const fila = (Array.isArray(tabla) && tabla[0]) || {};
      appAlumnosSeguimiento.SuMedia = entero(fila.v_valorgauge);
      appAlumnosSeguimiento.valorGauge(appAlumnosSeguimiento.SuMedia);
      appAlumnosSeguimiento.nClases = entero(fila.v_nclase);
      appAlumnosSeguimiento.ValorReferencia = entero(fila.v_valorreferencia);
      // `??` replaces only a missing date; an empty one stays empty.
      appAlumnosSeguimiento.FechaUclase = fila.v_fecha ?? diaCorto(fechaLista);
      // Fresh figures bring the summary back to its first face, even if the comparison was
      // showing.
      appAlumnosSeguimiento.okSinFlecha();
    },

    // First face of the summary; its button draws the second in the same box. Only the first eight
    // characters of the date are shown, so '02/03/26 10:30' would read '02/03/26'.
    okSinFlecha(): void {
      const a = appAlumnosSeguimiento;
      render(
        html`<div class="resumen-fila">
          <div class="resumen-col" style="width:42%"><div class="resumen-etiqueta">Número de Prácticas</div><div id="resumen-nclases" class="resumen-valor">${a.nClases}</div></div>
          <div class="resumen-col" style="width:16%">
            <button id="btnConFlecha" class="boton-comparar" aria-label="Comparar con la media de referencia" @click=${() => a.okConFlecha()}><i class="ico ico-tarta" aria-hidden="true"></i></button>
          </div>
          <div class="resumen-col" style="width:42%"><div class="resumen-etiqueta">Fecha última clase: </div><div id="resumen-fecha" class="resumen-valor">${a.FechaUclase.slice(0, 8)}</div></div>
        </div>`,
        resumen,
      );
    },

    // Second face: adds the reference value and a picture that compares it with the pupil's, and a
    // tap on the picture returns to the first. With 70 against 60 the picture is the green one.
    okConFlecha(): void {
      const a = appAlumnosSeguimiento;
      render(
        html`<div class="resumen-fila">
            <div class="resumen-col" style="width:33%"><div class="resumen-etiqueta">Número de Prácticas</div><div id="resumen-nclases" class="resumen-valor">${a.nClases}</div></div>
            <div class="resumen-col" style="width:34%">
              <img id="img-comparacion" class="imagen-comparacion" src=${imagenComparacion(a.SuMedia, a.ValorReferencia)} alt="Comparación con la media de referencia" @click=${() => a.okSinFlecha()} />
            </div>
            <div class="resumen-col" style="width:33%"><div class="resumen-etiqueta">Media de Referencia</div><div id="resumen-referencia" class="resumen-valor">${a.ValorReferencia} %</div></div>
          </div>
          <div class="resumen-fila resumen-fecha">
            <i class="ico ico-calendario icono-fecha-resumen" aria-hidden="true"></i>
            <div><div class="resumen-etiqueta">Fecha última clase: </div><div id="resumen-fecha" class="resumen-valor">${a.FechaUclase.slice(0, 8)}</div></div>
          </div>`,
        resumen,
      );
    },

    // Level 0 shows the headings, 1 the sub-criteria of `idEpigrafe` and 2 the rating of that
    // criterion. The choice is recorded first because drawing the title and saving both read it.
    cargarCriterios(nivel: number, idEpigrafe: string, nombre: string, id: number | string): void {
      const a = appAlumnosSeguimiento;
      a.epigrafe = idEpigrafe;
      a.descManiobra = nombre;
      a.idCriterio = id;
      bloqueValoracion.style.display = 'none';
      $('#titulo-criterio-actual').textContent = `${a.epigrafe}. ${nombre}`;
      // At level 0 the title is just '. ', since code and name are empty, so its row is hidden.
      filaActual.style.display = nivel === 0 ? 'none' : '';
      // The rating takes the list's place. Returning here leaves the list drawn but hidden, and
      // the next call for level 0 or 1 draws it again and shows it.
      if (nivel === 2) {
        a.marcarCriterio();
        botonIncluir.style.display = '';
        lista.style.display = 'none';
        return;
      }
      const filas: FilaArbol[] =
        nivel === 0 ? nivelCero(a.criterios, a.dtSeguimiento) : nivelUno(a.criterios, idEpigrafe, a.dtSeguimiento);
      const abrir = (f: FilaArbol) => {
        const c = f.criterio;
        // A heading with `SubN` 1 opens its sub-criteria and one with 0 goes straight to the
        // rating. From level 1 the next step is the rating, with a name such as 'Mandos -
        // Volante'.
        if (nivel === 0) a.cargarCriterios(String(c.SubN) === '1' ? 1 : 2, c.Epigrafe, c.N1, c.Id);
        else a.cargarCriterios(2, c.Epigrafe, `${c.N1} - ${c.N2}`, c.Id);
      };
      render(
        html`<ul class="list lista-criterios-seguimiento">
          ${filas.map(
            (
              f,
            ) => html`<li class="list-item list-item--chevron list-item--tappable fila-criterio-seguimiento" @click=${() => abrir(f)}>
              <div class="list-item__center">
                <span class="list-item__title">${f.titulo}</span>
                <span class="list-item__subtitle">${estrellas(f.progreso.media)} <span class="repeticiones">Repeticiones: ${f.progreso.repeticiones}</span></span>
              </div>
            </li>`,
          )}
        </ul>`,
        lista,
      );
      lista.style.display = '';
      botonIncluir.style.display = 'none';
    },

    marcarCriterio(): void {
      // Cleared before drawing so the score of the previous criterion is not carried over.
      puntuacion = 0;
      // Redraws itself after each choice because the colour of all five stars depends on the
      // score: with 3, stars 1 to 3 take the colour of 3 and the others go grey. `.checked` sets
      // the live property, which is what a click changes.
      const pintar = () =>
        render(
          html`<div class="valoracion-cabecera"><i class="ico ico-estrella icono-valoracion" aria-hidden="true"></i><span>Valore el ejercicio realizado</span></div>
            <div class="entrada-estrellas" role="radiogroup" aria-label="Valore el ejercicio realizado">
              ${ESTRELLAS.map(
                (
                  n,
                ) => html`<input type="radio" class="radio-estrella" name="valoracion-criterio" id=${`estrella-${n}`} value=${n}
                    .checked=${puntuacion === n} @change=${() => {
                      puntuacion = n;
                      pintar();
                    }} />
                  <label for=${`estrella-${n}`} title=${n === 1 ? '1 estrella' : `${n} estrellas`}
                    style=${`color:${puntuacion >= n ? COLOR_ESTRELLAS[puntuacion] : COLOR_APAGADA}`}>★</label>`,
              )}
            </div>`,
          bloqueValoracion,
        );
      pintar();
      bloqueValoracion.style.display = '';
    },

    incluirCriterio(): void {
      // Stops a save with no star chosen, when the score is still 0.
      if (puntuacion < 1 || puntuacion > 5) {
        void alerta('¡ FALTA VALORACIÓN !', 'Debe puntuar de 1 a 5 estrellas el ejercicio realizado.');
        return;
      }
      // The weight comes from the catalogue by the code of the criterion on screen, and is 0 if no
      // row has that code.
      appAlumnosSeguimiento.GuardarValoracion(
        puntuacion,
        importanciaDe(appAlumnosSeguimiento.criterios, appAlumnosSeguimiento.epigrafe),
      );
    },

    // Sends score and weight as text. On success it asks for the data again instead of correcting
    // the tree and gauge here, so what is shown comes from the server.
    GuardarValoracion(estrellasDadas: number, importancia: number): void {
      llamadaPOST2(
        alumnoGuardarSeguimiento,
        {
          xProfesor: dniProfesor,
          IdAlumno: idAlumno,
          Epigrafe: appAlumnosSeguimiento.epigrafe,
          Puntuacion: String(estrellasDadas),
          Importancia: String(importancia),
        },
        () => appAlumnosSeguimiento.cargarDatosAlumno(),
        '',
        'Actualizando los datos del seguimiento...',
      );
    },

    // Moves the needle first and changes the text 100 ms later. Both delays are fixed, so with two
    // calls in a row the later percentage is the one that stays.
    valorGauge(percent: number): void {
      setTimeout(() => {
        gauge.value = percent;
      }, 100);
      setTimeout(() => {
        unidades = `${percent} %`;
        ajustarGauge();
      }, 200);
      // This runs after each gauge answer, but the listener is added only on the first call.
      if (!escuchandoTamano) {
        escuchandoTamano = true;
        window.addEventListener('resize', ajustarGauge);
      }
    },
  };

  // The window outlives the page: without this, a later resize would still try to update a gauge
  // that is gone.
  pagina.addEventListener('destroy', () => {
    window.removeEventListener('resize', ajustarGauge);
    gauge.destroy();
  });
  montarPantalla(pagina, 'planning-seguimiento_alumno', { titulo: 'Seguimiento' });
  // Goes to the headings from the sub-criteria and from a rating alike, not one level up.
  $('#btnVolverNivel').addEventListener('click', () => appAlumnosSeguimiento.cargarCriterios(0, '', '', -1));
  botonIncluir.addEventListener('click', () => appAlumnosSeguimiento.incluirCriterio());
  appAlumnosSeguimiento.cargarDatosAlumno();
  // Puts the gauge at 0 and starts following the window's size even if the gauge request brings
  // nothing.
  appAlumnosSeguimiento.valorGauge(0);
  return appAlumnosSeguimiento;
}

/**
 * Registers the page under its path with the data type `iniciar` declares.
 */
declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/seguimiento_alumno': DatosDeModelo<typeof iniciar>;
  }
}
