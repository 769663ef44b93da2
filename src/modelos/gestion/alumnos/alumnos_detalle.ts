/*
 * Drives the student's record: it requests the student, the documents, the lessons and the exams
 * one after another, and paints the tabs when the last answer is in. The answers are kept in the
 * app object, which the painting methods read. The order matters, since the later requests use the
 * Dnie that the first answer brings, and an empty answer ends the chain. The object is registered
 * by name, so another page can read the student from it or call cargarDatosAlumno to run the whole
 * chain again.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type {
  FilaAlumno,
  FilaClaseAlumno,
  FilaDocumento,
  FilaPractico,
  FilaTeorico,
} from '../../../../contrato/alumnos';
import {
  alumnoListarDocumentos,
  alumnoListarExamenes,
  alumnoListarPorID,
  clasesListarAlumno,
} from '../../../../contrato/alumnos';
import {
  AbrirMapa,
  AbrirSMS,
  AbrirWhastApp,
  confirmarDescargaPDF,
  confirmarLlamada,
  enlaceImagen,
  IrAMail,
} from '../../../framework/base/acciones';
import { elementosDe } from '../../../framework/base/dom';
import { IncluirHistorico, nombreCompleto } from '../../../framework/base/historico';
import { registrarModelo } from '../../../framework/base/modelos';
import { abrirPagina, type DatosDeModelo, navegador } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2 } from '../../../framework/conexion/llamadas';
import { alerta, type MenuLateral } from '../../../framework/kit';
import { plataforma } from '../../../framework/plataforma';
import './alumnos.css';
import { colorResultado, esMovil, permisosDeClases, sinHoraCero, tituloDocumento } from './comun';

/** What other screens reach of the record while it exists (the lesson detail, the photo retouch, the signing). */
export interface AppAlumnosDetalle {
  /**
   * Null until the first answer brings a row; methods that need the student return early or use an
   * empty value until then.
   */
  drAlumno: FilaAlumno | null;
  dtDocumentos: FilaDocumento[];
  dtClases: FilaClaseAlumno[];
  dtPracticos: FilaPractico[];
  dtTeoricos: FilaTeorico[];
  cargarDatosAlumno(): void;
  okListarAlumno(sobre: SobreDe<typeof alumnoListarPorID> | ''): void;
  okDocumentos(sobre: SobreDe<typeof alumnoListarDocumentos> | ''): void;
  okClases(sobre: SobreDe<typeof clasesListarAlumno> | ''): void;
  okExamenes(sobre: SobreDe<typeof alumnoListarExamenes> | ''): void;
  cargarFichaAlumno(): void;
  IrAMapa(): void;
  /**
   * An empty permiso means no filter; otherwise it must equal the DPer of a lesson exactly.
   */
  cargarClases(permiso: string): void;
  cargarPermisos(): void;
  seleccionarPermisoClase(): void;
  /**
   * The position in dtClases, not the position among the rows on screen, which a filter can
   * shorten.
   */
  cargarDetalleClase(indice: number): void;
  cargarExamenes(): void;
  cargarDocumentos(): void;
  capturarFoto(): Promise<void>;
  okImagen(direccion: string): void;
  errorImagen(): void;
  /** There is neither a camera nor a photo picker on this device. */
  sinCamara(): void;
  /** Points the record's photo at a new address and shows it. */
  mostrarFoto(direccion: string): void;
}

interface DatosPagina {
  /**
   * Optional and of either type: it becomes text for the request, but goes on unconverted to the
   * signing, photo and new document pages.
   */
  id?: string | number;
}

type Selector = HTMLElement & { value: string };

/**
 * A missing or malformed table becomes an empty list, so callers can map it or take its first row
 * without further checks. The cast verifies nothing about the rows themselves.
 */
const tabla = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The click is stopped here so that it does not also reach a handler on an element around the
 * button.
 */
function botonAccion(icono: string, etiqueta: string, accion: () => void, clase = ''): TemplateResult {
  return html`<button class="boton-accion ${clase}" aria-label=${etiqueta} title=${etiqueta}
    @click=${(e: Event) => {
      e.stopPropagation();
      accion();
    }}><i class="ico ico-${icono}" aria-hidden="true"></i></button>`;
}

function filaDato(
  etiqueta: string,
  valor: string | TemplateResult,
  botones: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  // Without buttons the right-hand column is left out altogether, rather than drawn empty.
  return html`<li class="list-item">
    <div class="list-item__left">${etiqueta}</div>
    <div class="list-item__center">${valor}</div>
    ${botones === nothing ? nothing : html`<div class="list-item__right">${botones}</div>`}
  </li>`;
}

/** An e-mail address too long for its row breaks before its @ and its dots, never inside a word. */
const correoPartido = (correo: string): TemplateResult =>
  html`${correo.split(/(?=[@.])/).map((parte, i) => (i === 0 ? parte : html`<wbr />${parte}`))}`;

/** A telephone row: hidden when there is no number; SMS and WhatsApp only for a mobile. */
function filaTelefono(etiqueta: string, numero: string): TemplateResult | typeof nothing {
  if (numero === '') return nothing;
  return filaDato(
    etiqueta,
    numero,
    html`${botonAccion('telefono', `Llamar al ${etiqueta.toLowerCase()}`, () => void confirmarLlamada(numero))}
    ${
      esMovil(numero)
        ? html`${botonAccion('sms', 'Enviar un SMS', () => AbrirSMS(numero))}
          ${botonAccion('whatsapp', 'Escribir por WhatsApp', () => AbrirWhastApp(numero), 'whatsapp')}`
        : nothing
    }`,
  );
}

function estrellas(valoracion: string): TemplateResult {
  // Blank or unreadable text counts as 0. With '3', n is 3, so positions 0, 1 and 2 are lit and 3
  // and 4 stay plain; '4.5' is cut to 4.
  const n = Number.parseInt(valoracion || '0', 10) || 0;
  return html`<div class="estrellas" role="img" aria-label=${`Valoración ${n} de 5`}>
    ${[0, 1, 2, 3, 4].map(
      (i) => html`<i class="ico ${i < n ? 'ico-estrella-llena encendida' : 'ico-estrella'}" aria-hidden="true"></i>`,
    )}
  </div>`;
}

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const $ = elementosDe(pagina);
  const ddlPermisos = $<Selector>('#ddlPermisos');
  const panel = $<MenuLateral>('#panel-clase');
  const foto = $<HTMLImageElement>('#imgFotoAlumno');
  // The kit wraps the exams tab in a scrolling box of its own and the tab has nothing else to take
  // the focus, so the box takes it: the list then scrolls from the keyboard too.
  pagina.querySelector('.pestana-examenes > .page__content')?.setAttribute('tabindex', '0');

  // The methods refer to app instead of this, which is why they can be handed over as bare
  // callbacks such as app.okDocumentos.
  const app: AppAlumnosDetalle = {
    drAlumno: null,
    dtDocumentos: [],
    dtClases: [],
    dtPracticos: [],
    dtTeoricos: [],

    cargarDatosAlumno(): void {
      // A screen above the record (new document, signing) asks for the reload while it is on top,
      // with the same student in its page data.
      const arriba = navegador()?.topPage?.data as DatosPagina | undefined;
      // The top page's id wins, then this page's own, then ''. If the page on top carries no id
      // and this one has 7, the request goes out with '7'. An id of 0 is kept, because ?? passes
      // over null and undefined only.
      const id = String(arriba?.id ?? datos.id ?? '');
      llamadaGET2(alumnoListarPorID, id, app.okListarAlumno, '', 'Obteniendo la ficha completa del alumno...');
    },

    okListarAlumno(sobre): void {
      if (!sobre) return;
      // Only the first row counts. Without one the chain ends here, and a student loaded earlier
      // stays in drAlumno.
      const fila = tabla<FilaAlumno>(sobre.datos?.dtAlumno)[0];
      if (!fila) return;
      app.drAlumno = fila;
      // Runs on each load that brings a student, reloads included, not just when the record is
      // first opened.
      IncluirHistorico('alumno', fila);
      // From here on the key is the Dnie out of the answer, not the id from the page data.
      llamadaGET2(alumnoListarDocumentos, fila.Dnie, app.okDocumentos, '', 'Obteniendo los documentos del alumno...');
    },

    okDocumentos(sobre): void {
      if (!sobre || !app.drAlumno) return;
      // Kept but not painted yet: the documents tab waits for okExamenes like the others.
      app.dtDocumentos = tabla(sobre.datos?.dtDocumentos);
      llamadaGET2(clasesListarAlumno, app.drAlumno.Dnie, app.okClases, '', 'Obteniendo las clases del alumno...');
    },

    okClases(sobre): void {
      // The test on drAlumno also narrows its type, so that Dnie can be read below without a null
      // check.
      if (!sobre || !app.drAlumno) return;
      app.dtClases = tabla(sobre.datos?.dtClasesListado);
      llamadaGET2(alumnoListarExamenes, app.drAlumno.Dnie, app.okExamenes, '', 'Obteniendo los exámenes del alumno...');
    },

    // Last link of the chain and the one that starts all the painting. If an earlier request
    // brings nothing, this never runs, and the tabs keep what they showed before.
    okExamenes(sobre): void {
      if (!sobre) return;
      app.dtPracticos = tabla(sobre.datos?.dtPracticos);
      app.dtTeoricos = tabla(sobre.datos?.dtTeoricos);
      app.cargarExamenes();
      app.cargarFichaAlumno();
      // Unfiltered on purpose: cargarPermisos below puts the selector back on '' as well, so after
      // a reload the list and the selector agree.
      app.cargarClases('');
      app.cargarDocumentos();
      app.cargarPermisos();
    },

    cargarFichaAlumno(): void {
      const a = app.drAlumno;
      if (!a) return;
      const botones = $.opcional('#div-botones');
      if (botones) {
        // The box is emptied once, before lit first draws in it. Emptying it again on a reload
        // would remove the nodes that lit keeps track of and updates, so the mark in the dataset
        // prevents that.
        if (!botones.dataset.lit) {
          botones.textContent = '';
          botones.dataset.lit = '1';
        }
        render(
          html`<button class="toolbar-button boton-cabecera" id="btnCapturarFoto" aria-label="Hacer una foto"
              @click=${() => void app.capturarFoto()}><i class="ico ico-camara" aria-hidden="true"></i></button>
            ${
              a.TlfM !== ''
                ? html`<button class="toolbar-button boton-cabecera" id="btnLlamarAlumno" aria-label="Llamar al alumno"
                    @click=${() => void confirmarLlamada(a.TlfM)}><i class="ico ico-telefono" aria-hidden="true"></i></button>`
                : nothing
            }`,
          botones,
        );
      }

      $('#titulo-alumno').textContent = nombreCompleto(a.Nombre, a.pApellido, a.sApellido);
      // '0' means there is no photo to ask for. With other values the address is built from the
      // Dnie, and the error listener at the end hides the image if it cannot be loaded.
      if (a.v_Foto === '0') foto.classList.add('oculto');
      else app.mostrarFoto(enlaceImagen(a.Dnie));
      // Telephone and e-mail rows vanish when their value is empty, whereas the DNI and address
      // rows stay even when blank.
      render(
        html`<ul class="list list--inset lista-ficha">
          ${filaDato('DNI', a.Dnie)} ${filaTelefono('Móvil', a.TlfM)} ${filaTelefono('Particular', a.TlfP)}
          ${filaTelefono('Trabajo', a.TlfT)}
          ${
            a.Email === ''
              ? nothing
              : filaDato(
                  'Correo',
                  correoPartido(a.Email),
                  botonAccion('correo', 'Enviar un correo', () => IrAMail(a.Email)),
                )
          }
          ${filaDato('Domicilio', a.Domicilio)} ${filaDato('Núm/Piso/Letra', [a.Num, a.piso, a.Letra].join(' '))}
          ${filaDato('Localidad', a.Localidad)} ${filaDato('CP', a.Cpostal)} ${filaDato('Provincia', a.Provincia)}
        </ul>`,
        $('#div-filas-alumno'),
      );
      // Null, empty or blank notes give the fallback sentence; other text is shown untrimmed.
      $('#texto-observaciones').textContent =
        String(a.Obser ?? '').trim() === '' ? 'No hay anotada ninguna observación' : a.Obser;
      $('#div-datos-alumno').classList.remove('oculto');

      // "RM": red marks a condition on the licence.
      const sinRM = a.v_FechaRec === '';
      $('#card-sin-rm').classList.toggle('oculto', !sinRM);
      $('#card-respuestas-rm').classList.toggle('oculto', sinRM);
      // '0' paints NO and '1' paints SI. The whole className is rewritten, so the class from an
      // earlier load does not linger beside the new one.
      const respuesta = (id: string, valor: string) => {
        const el = $(id);
        el.textContent = valor === '0' ? 'NO' : 'SI';
        el.className = `respuesta ${valor === '0' ? 'respuesta-no' : 'respuesta-si'}`;
      };
      respuesta('#respuesta-lentes', a.Lentes);
      respuesta('#respuesta-restricciones', a.ConRestri);
      respuesta('#respuesta-validez', a.ValidezL);
      $('#texto-centro-rm').textContent = a.v_CentroRec;
      $('#texto-fecha-rm').textContent = a.v_FechaRec;
      $('#div-rm').classList.remove('oculto');
    },

    IrAMapa(): void {
      const a = app.drAlumno;
      if (!a) return;
      // The parts are joined by commas from the street to the province; piso and Letra are left
      // out, although the record shows them.
      AbrirMapa([a.Domicilio, a.Num, a.Cpostal, a.Localidad, a.Provincia].join(','));
    },

    cargarClases(permiso: string): void {
      const filas: TemplateResult[] = [];
      // Rows are skipped inside forEach instead of being filtered beforehand, so that indice still
      // counts over the full list. If the filter drops lessons 0 and 1, the first row on screen
      // carries 2 and opens the right lesson.
      app.dtClases.forEach((c, indice) => {
        if (permiso !== '' && c.DPer !== permiso) return;
        filas.push(html`<li class="list-item list-item--chevron list-item--tappable fila-clase"
          @click=${() => app.cargarDetalleClase(indice)}>
          <div class="list-item__left"><i class="ico ico-calendario" aria-hidden="true"></i></div>
          <div class="list-item__center">
            <span class="clase-fecha">${c.Fecha}</span><span class="clase-hora">${c.Hora}</span>
            <span class="clase-etiquetas">
              ${
                c.esAnulada === '1'
                  ? html`<span class="etiqueta etiqueta-anulada">Anulada C.C.</span>`
                  : html`<span class="etiqueta etiqueta-impartida">Impartida</span>`
              }
              ${
                c.trayecto !== '0'
                  ? html`<span class="etiqueta etiqueta-trayecto"><i class="ico ico-mapa" aria-hidden="true"></i> Con Trayecto</span>`
                  : nothing
              }
            </span>
            <span class="clase-permiso">${c.DPer}</span><span class="clase-tipo">${c.v_TipoClase}</span>
            <span class="clase-profesor">${c.DProfe}</span>
            ${estrellas(c.valoracion)}
          </div>
        </li>`);
      });
      render(html`<ul class="list list--inset lista-clases">${filas}</ul>`, $('#div-lista-clases'));
      // Counts the rows drawn, not the lessons loaded: ten lessons of which four match the chosen
      // permit show 4.
      $('#numero-clases').textContent = String(filas.length);
    },

    cargarPermisos(): void {
      const select = ddlPermisos.querySelector('select');
      if (!select) return;
      // Old options go first, since this runs again on each reload and would otherwise append the
      // list a second time.
      select.replaceChildren();
      // A student without lessons leaves the selector empty, without even the entry for all
      // permits.
      if (app.dtClases.length === 0) return;
      const opcion = (texto: string, valor: string) => {
        const o = document.createElement('option');
        o.value = valor;
        o.textContent = texto;
        select.appendChild(o);
      };
      opcion('TODOS LOS PERMISOS', '');
      // The permit serves as both text and value, because cargarClases compares the value with
      // DPer.
      for (const p of permisosDeClases(app.dtClases)) opcion(p, p);
      select.value = '';
    },

    seleccionarPermisoClase(): void {
      // The value comes from the native select inside the element; if there is none, '' falls back
      // to showing all the lessons.
      app.cargarClases(ddlPermisos.querySelector('select')?.value ?? '');
    },

    cargarDetalleClase(indice: number): void {
      // An index outside the list gives undefined, and the panel then stays as it is.
      const c = app.dtClases[indice];
      if (!c) return;
      const linea = (icono: string, texto: string) =>
        html`<div class="linea"><i class="ico ico-${icono}" aria-hidden="true"></i><span>${texto}</span></div>`;
      // The panel has a single box that is drawn again for each lesson, and it is filled before
      // opening so that it appears with the right one. Its buttons wait for panel.close() before
      // they navigate, and the one for the route exists only when trayecto is not '0'.
      render(
        html`<h3>DETALLES</h3>
          ${linea('calendario', c.Fecha)} ${linea('reloj', c.Hora)} ${linea('coche', c.DVh)} ${linea('usuario', c.DProfe)}
          <h3>ANOTADA POR</h3>
          ${linea('usuario', c.UsuApu)} ${linea('notas', c.FApu)}
          <button class="button boton-principal" id="btnVerDetalleClase" @click=${async () => {
            await panel.close();
            void abrirPagina('vistas/gestion/planning/clase_detalle', { id: c.ID });
          }}>Ver más detalles</button>
          ${
            c.trayecto !== '0'
              ? html`<button class="button boton-trayecto" id="btnVerTrayecto" @click=${async () => {
                  await panel.close();
                  void abrirPagina('vistas/gestion/trayectos/trayectos_mapa', { idTrayecto: c.trayecto });
                }}><i class="ico ico-mapa" aria-hidden="true"></i> Ver el trayecto</button>`
              : nothing
          }`,
        $('#div-detalle-clase'),
      );
      void panel.open();
    },

    cargarExamenes(): void {
      // Theory and practical rows differ in their field names, such as FechaExa and NCon against
      // FechaE and NConv, and in the last line: failures here, the teacher there. That is why each
      // kind has its own template.
      const teoricos = app.dtTeoricos.map(
        (e) => html`<li class="list-item fila-examen">
          <div class="list-item__center">
            <div class="examen-fecha">${sinHoraCero(e.FechaExa)}</div>
            <div class="examen-linea">Solic.: ${e.NSol}</div>
            <div class="examen-linea">Conv.: ${e.NCon}</div>
          </div>
          <div class="list-item__right">
            <span class="examen-permiso">${e.DPermiso}</span>
            <span class="examen-resultado" style="color:${colorResultado(e.Resultado)}">${e.v_Resultado}</span>
            <span class="examen-extra">${e.Nfallos} fallo/s</span>
          </div>
        </li>`,
      );
      const practicos = app.dtPracticos.map(
        (e) => html`<li class="list-item fila-examen">
          <div class="list-item__center">
            <div class="examen-fecha">${sinHoraCero(e.FechaE)}</div>
            <div class="examen-linea">Solic.: ${e.NSol}</div>
            <div class="examen-linea">Conv.: ${e.NConv}</div>
          </div>
          <div class="list-item__right">
            <span class="examen-permiso">${e.DPermiso}</span>
            <span class="examen-resultado" style="color:${colorResultado(e.Resultado)}">${e.v_Resultado}</span>
            <span class="examen-extra">${e.Profesor}</span>
          </div>
        </li>`,
      );
      // A group without rows is left out together with its header, so a student with only theory
      // exams sees no empty practical list.
      render(
        html`${
          teoricos.length
            ? html`<ul class="list list--inset lista-examenes" id="lista-teoricos">
                <li class="list-header">EXAMENES TEORICOS</li>${teoricos}</ul>`
            : nothing
        }
        ${
          practicos.length
            ? html`<ul class="list list--inset lista-examenes" id="lista-practicos">
                <li class="list-header">EXAMENES PRACTICOS</li>${practicos}</ul>`
            : nothing
        }`,
        $('#div-lista-examenes'),
      );
      // The card for no exams needs both lists empty; one row in either hides it.
      $('#card-sin-examenes').classList.toggle('oculto', teoricos.length + practicos.length > 0);
    },

    cargarDocumentos(): void {
      // Revealed at the end of the chain, when drAlumno is set; the new document page reads the
      // student's permits from there.
      $('#btnNuevoDocumento').classList.remove('oculto');
      $('#card-sin-documentos').classList.toggle('oculto', app.dtDocumentos.length > 0);
      // An empty date means that the signature is still missing and gives firma-falta; a filled
      // one gives firma-hecha.
      const marca = (texto: string, fecha: string) =>
        html`<span class=${fecha ? 'firma-hecha' : 'firma-falta'}>${texto}</span>`;
      // With no documents the card says so: an empty list would still draw its frame under it.
      render(
        app.dtDocumentos.length === 0
          ? nothing
          : html`<ul class="list list--inset lista-documentos">
          ${app.dtDocumentos.map((d) => {
            const titulo = tituloDocumento(d.tipoDocumento);
            return html`<li class="list-item list-item--tappable fila-documento">
              <div class="list-item__left">
                <button class="boton-firmar" aria-label="Firmar el documento" @click=${() =>
                  void abrirPagina('vistas/gestion/alumnos/firma_documento', {
                    idDocumento: d.idDocumentoAlumno,
                    id: datos.id,
                    tipoDocumento: d.tipoDocumento,
                    idPer: d.IDPer,
                    dPer: d.DPer,
                  })}><i class="ico ico-lapiz" aria-hidden="true"></i></button>
              </div>
              <div class="list-item__center cuerpo-documento" @click=${() => void confirmarDescargaPDF(d.idDocumentoAlumno)}>
                ${titulo ? html`<div class="documento-titulo">${titulo}</div>` : nothing}
                <div class="documento-subtitulo"><b>${d.DPer}</b><span class="separador">${'  |  '}</span>${d.fechaGeneracion}</div>
                <div class="documento-firmas">${marca('Profesor', d.fechaFirmaProfesor)} | ${marca('Director', d.fechaFirmaDirector)}</div>
              </div>
            </li>`;
          })}
        </ul>`,
        $('#div-lista-documentos'),
      );
    },

    async capturarFoto(): Promise<void> {
      // The outcome is read from estado: a finished take carries the picture in dataUrl, and two
      // other outcomes have a message of their own.
      const r = await plataforma.camara.tomarFoto({ calidad: 50 });
      if (r.estado === 'hecha') app.okImagen(r.dataUrl);
      // A stand-in picture would become the student's photo on the back-end: say why there is none.
      else if (r.estado === 'no disponible') app.sinCamara();
      else if (r.estado === 'error') app.errorImagen();
      // A cancelled take leaves the record as it was.
    },

    okImagen(direccion: string): void {
      // The picture is neither shown nor sent from here: the retouch page receives it with the id
      // and the Dnie, which is '' while no student is loaded.
      void abrirPagina('vistas/gestion/utils/retoque_foto', {
        foto: direccion,
        id: datos.id,
        dni: app.drAlumno?.Dnie ?? '',
      });
    },

    errorImagen(): void {
      void alerta('Error', 'Ha ocurrido un error al capturar la imagen de la cámara.');
    },

    sinCamara(): void {
      void alerta(
        'Sin cámara',
        'Este dispositivo no tiene cámara ni deja elegir una foto, así que desde aquí no se puede cambiar la foto del alumno.',
      );
    },

    mostrarFoto(direccion: string): void {
      // The class has to go because an earlier failure may have hidden the image. If the new
      // address fails too, the error listener hides it again.
      foto.classList.remove('oculto');
      foto.src = direccion;
    },
  };

  // alumnos_documento looks the record up under this very name, so changing it here alone would
  // break the reload and the list of permits there.
  registrarModelo('appAlumnosDetalle', app, pagina);
  montarPantalla(pagina, 'alumnos-detalle', { titulo: 'Alumno', banner: 'banner-clase-activa-alumnos-detalle' });
  // A photo the server does not have is hidden: the record shows no silhouette.
  foto.addEventListener('error', () => foto.classList.add('oculto'));
  // Listens on the outer element: the change event of the select inside bubbles up to it, and it
  // keeps working when cargarPermisos replaces the options.
  ddlPermisos.addEventListener('change', () => app.seleccionarPermisoClase());
  $('#btnVerMapa').addEventListener('click', () => app.IrAMapa());
  $('#btnNuevoDocumento').addEventListener('click', () => {
    // Only the id travels; the new page takes the rest of the student from the registered record.
    void abrirPagina('vistas/gestion/alumnos/alumnos_documento', { id: datos.id });
  });
  // Comes last, with the object registered and the listeners in place, so that the photo's error
  // listener is already there when an answer sets its address.
  app.cargarDatosAlumno();
  return app;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/alumnos/alumnos_detalle': DatosDeModelo<typeof iniciar>;
  }
}
