/*
 * Runs the screen that starts a class: it fills in the booking's data, takes the vehicle,
 * kilometres, PIN and signatures across a carousel, and records the class as in progress.
 * iniciarClase checks the input and picks one of three ways on: fetch the position and then send,
 * send at once, or go straight to the local record. They all end in iniciarDatosClase, reached
 * after a send only when the server's answer comes back non-empty. The methods share their state
 * through appClaseIniciar and the controls captured when the page is built. The estado options
 * decide which steps show, and the same options are read again when validating.
 */
import type { SobreDe } from '../../../../contrato';
import { elementosDe } from '../../../framework/base/dom';
import './clase.css';
import type { Campos } from '../../../../contrato';
import { planningIniciarClase } from '../../../../contrato';
import type { FilaSubVehiculo, FilaVehiculo } from '../../../../contrato/acceso';
import { enlaceImagen } from '../../../framework/base/acciones';
import { leer, leerCatalogo } from '../../../framework/base/almacen';
import { mostrarModalCarga, ocultarModalCarga } from '../../../framework/base/carga';
import { anadirClaseEnCurso, chequearClaseActiva, type EntradaClase } from '../../../framework/base/claseActiva';
import { CLAVE } from '../../../framework/base/claves';
import { estado } from '../../../framework/base/config';
import { avisarAntesDeSalir } from '../../../framework/base/enCurso';
import { obtenerFechaHoraActual } from '../../../framework/base/fechas';
import { modelo } from '../../../framework/base/modelos';
import {
  abrirPagina,
  type DatosDeModelo,
  resetearHastaStackEIncluir,
  volver,
} from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { type Carrusel, dejarPasos, rotularBoton } from '../../../framework/clase/carrusel';
import { recordarCondiciones } from '../../../framework/clase/condicionesGuardadas';
import { ajustarPasosFirma, montarPasoFirma } from '../../../framework/clase/pasoFirma';
import { layoutInicio, type PasoInicio } from '../../../framework/clase/pasos';
import { alRedimensionar, firmaDe } from '../../../framework/clase/superficieFirma';
import { listaVehiculos } from '../../../framework/clase/vehiculos';
import { llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta } from '../../../framework/kit';
import { type ErrorPosicion, type Posicion, plataforma } from '../../../framework/plataforma';

export interface DatosInicio {
  idClase: number | string;
  fecha: string;
  nombre: string;
  dni: string;
  permiso: string;
  matricula: string;
  destreza: string;
  examen: string | number;
}

/**
 * Types only the properties this code touches on the page's own controls, on top of HTMLElement.
 */
type Campo = HTMLElement & { value: string };
type Interruptor = HTMLElement & { checked: boolean; disabled: boolean };

/**
 * The steps cablearPasos goes through to label and wire buttons. The compiler forces BOTONES to
 * hold a key per PasoInicio but does not check that this array is complete, so a new step has to
 * be added here by hand or its button gets no handler.
 */
const PASOS: PasoInicio[] = ['pasoDatosClase', 'pasoPinAlumno', 'pasoFirmaProfesor', 'pasoFirmaAlumno'];
const BOTONES: Record<PasoInicio, string> = {
  pasoDatosClase: 'btn-siguiente-datosClase',
  pasoPinAlumno: 'btn-siguiente-pinAlumno',
  pasoFirmaProfesor: 'btn-siguiente-firmaProfesor',
  pasoFirmaAlumno: 'btn-siguiente-firmaAlumno',
};

export default function iniciar(pagina: HTMLElement, datos: DatosInicio) {
  const $ = elementosDe(pagina);
  const firmaProfesor = montarPasoFirma($('#pasoFirmaProfesor'));
  const firmaAlumno = montarPasoFirma($('#pasoFirmaAlumno'));
  const carrusel = $<Carrusel>('#carrusel-iniciar');
  const txtKm = $<Campo>('#txtKm');
  const txtPin = $<Campo>('#txtPinAlumno');
  const ddlVehiculo = $<HTMLSelectElement>('#ddlVehiculo');
  const ddlTipoClase = $<HTMLSelectElement>('#ddlTipoClase');
  const swExamen = $<Interruptor>('#switch-examen-iniciar');
  const swTrayecto = $<Interruptor>('#switch-monitorizar-trayecto');
  const bloque = $('#div-reserva-iniciar');
  const enlaceVehiculos = $('#span-mostrar-todos-vehiculos');

  // The methods refer to appClaseIniciar by name and not through this, which is why okIniciarClase
  // can be handed over as a bare callback. idFichajeClase begins as '-1' and keeps that value when
  // the class starts without a server call. esDatosObligatorios falls back to '1', so a missing
  // setting makes the kilometres mandatory.
  const appClaseIniciar = {
    idClase: datos.idClase,
    fechaClase: String(datos.fecha ?? ''),
    nombre: String(datos.nombre ?? ''),
    dni: String(datos.dni ?? ''),
    matricula: String(datos.matricula ?? ''),
    tipoClase: String(datos.destreza ?? ''),
    esExamen: String(datos.examen ?? ''),
    esDatosObligatorios: leer(CLAVE.esDatosObligatorios) ?? '1',
    superficieAlumno: firmaAlumno,
    superficieProfesor: firmaProfesor,
    idFichajeClase: '-1',
    firmaProfesor: '',
    firmaAlumno: '',
    pinAlumno: '',
    localizacionEjecutada: false,
    /** The list the vehicle link builds when tapped. */
    siguienteLista: true,
    /** Once the entry is written nothing of the screen is lost by leaving it. */
    iniciada: false,

    // Sets the starting state of the page from datos and the stored options. It ends by wiring the
    // steps and, one frame later, sizing the signature surfaces.
    inicializar(): void {
      appClaseIniciar.localizacionEjecutada = false;
      $('#span-gps').style.display = estado._ESFICHAJE ? '' : 'none';
      $('#aviso-permiso-iniciar').style.display = String(datos.permiso ?? '').trim() === '' ? '' : 'none';

      const foto = $<HTMLImageElement>('#img-alumno-iniciar');
      // The listener goes on before src is set, so an early failure is not missed. The check on
      // the file name stops an endless loop if the silhouette itself fails to load.
      foto.addEventListener('error', () => {
        if (!foto.src.endsWith('img/silueta.png')) foto.src = 'img/silueta.png';
      });
      foto.src = enlaceImagen(appClaseIniciar.dni);
      $('#hora-clase-iniciar').textContent = appClaseIniciar.fechaClase;
      $('#nombre-alumno-iniciar').textContent = appClaseIniciar.nombre;
      // Only '0' and '1' are preselected; any other value, such as an empty one, sets the select
      // to ''.
      ddlTipoClase.value = ['0', '1'].includes(appClaseIniciar.tipoClase) ? appClaseIniciar.tipoClase : '';

      // With '0' the data block starts folded and the toggle shows; with any other value the block
      // is open and there is no toggle.
      const opcional = appClaseIniciar.esDatosObligatorios === '0';
      $('#toggle-mas-datos').style.display = opcional ? '' : 'none';
      bloque.style.display = opcional ? 'none' : '';
      pagina.querySelectorAll<HTMLElement>('.nota-opcional').forEach((n) => {
        n.style.display = opcional ? '' : 'none';
      });

      appClaseIniciar.cargarVehiculos(true);

      const esExamen = appClaseIniciar.esExamen === '1';
      swExamen.checked = esExamen;
      swTrayecto.checked = false;
      // Route tracking can be switched on only for an exam, the same rule cambiarEstadoExamen
      // applies on later changes. It is set directly here so that it holds before the user touches
      // the exam switch.
      swTrayecto.disabled = !esExamen;

      appClaseIniciar.cablearPasos();
      // The surfaces take their size once the steps are laid out.
      requestAnimationFrame(() => appClaseIniciar.resizeCanvas());
    },

    /** Hides the steps the centre does not ask for and wires the buttons by its options. */
    cablearPasos(): void {
      const l = layoutInicio({
        pin: estado._ESPINALUMNO,
        fichaje: estado._ESFICHAJE,
        firmaInicio: estado._ESFIRMAINICIO,
      });
      $('#titulo-firma-profesor').textContent = l.tituloProfesor;
      $('#texto-firma-profesor').textContent = l.textoProfesor;
      // This can only hide the reminder that inicializar has already shown or hidden according to
      // _ESFICHAJE, so it must run after that.
      if (!l.recordatorioGps) $('#span-gps').style.display = 'none';
      for (const paso of PASOS) {
        const boton = $(`#${BOTONES[paso]}`);
        const b = l.botones[paso];
        rotularBoton(boton, b);
        // Assigning onclick replaces the previous handler, so wiring twice does not make one tap
        // act twice. The layout decides which button starts the class; the others move the
        // carousel on.
        boton.onclick = () => (b.accion === 'iniciar' ? appClaseIniciar.iniciarClase() : appClaseIniciar.pasar());
      }
      dejarPasos(carrusel, l.visibles);
    },

    // Rebuilds the select from the stored catalogues, as the reduced list when esSubConjunto is
    // true. The previous options are dropped, and the selection is set only if listaVehiculos
    // returns one.
    cargarVehiculos(esSubConjunto: boolean): void {
      const l = listaVehiculos(
        {
          vehiculos: leerCatalogo<FilaVehiculo>(CLAVE.vehiculos),
          subvehiculos: leerCatalogo<FilaSubVehiculo>(CLAVE.subvehiculos),
          matricula: appClaseIniciar.matricula,
          nombreUsuario: leer(CLAVE.nombre) ?? '',
          esDatosObligatorios: appClaseIniciar.esDatosObligatorios,
        },
        esSubConjunto,
      );
      ddlVehiculo.replaceChildren(
        ...l.opciones.map((o) => {
          const op = document.createElement('option');
          op.value = o.valor;
          op.textContent = o.texto;
          return op;
        }),
      );
      if (l.seleccionado !== null) ddlVehiculo.value = l.seleccionado;
      enlaceVehiculos.style.display = l.enlace ? '' : 'none';
      enlaceVehiculos.textContent = l.enlace ?? '';
      // Remembers which list the link should load next, so successive taps can switch between the
      // two. If the answer is 'reducida' the next tap calls cargarVehiculos(true); otherwise it
      // calls it with false.
      appClaseIniciar.siguienteLista = l.otraLista === 'reducida';
    },

    mostrarOcultarOpciones(): void {
      // Holds the state to move to, not the current one: if the block is at 'none', visible is
      // true, the block opens and the texts change to the "menos" version.
      const visible = bloque.style.display === 'none';
      bloque.style.display = visible ? '' : 'none';
      const toggle = $('#toggle-mas-datos');
      toggle.querySelector('.ico')!.className = `ico ${visible ? 'ico-menos' : 'ico-mas'}`;
      toggle.querySelector('.toggle-texto')!.textContent = visible ? 'Mostrar menos datos' : 'Mostrar más datos';
    },

    cambiarEstadoExamen(): void {
      if (swExamen.checked) {
        swTrayecto.disabled = false;
      } else {
        swTrayecto.checked = false;
        swTrayecto.disabled = true;
      }
    },

    // Validates in order kilometres, PIN and signatures, and stops at the first failure with an
    // alert, leaving the screen as it was. Nothing is sent or recorded until every check has
    // passed.
    iniciarClase(): void {
      if (txtKm.value.trim() === '' && appClaseIniciar.esDatosObligatorios !== '0') {
        void alerta('Km', 'Debes indicar el kilometraje inicial del vehículo');
        return;
      }
      appClaseIniciar.pinAlumno = txtPin.value.trim();
      if (estado._ESPINALUMNO && appClaseIniciar.pinAlumno === '') {
        void alerta('Pin', 'El alumno debe introducir su PIN para poder iniciar la clase');
        return;
      }
      // The signatures are read before the checks because '' is what marks one as absent. Clocking
      // in needs the teacher's only, while _ESFIRMAINICIO needs both: with clocking in alone, an
      // empty student signature does not stop the start.
      appClaseIniciar.firmaProfesor = firmaDe(appClaseIniciar.superficieProfesor);
      appClaseIniciar.firmaAlumno = firmaDe(appClaseIniciar.superficieAlumno);
      if (estado._ESFICHAJE && appClaseIniciar.firmaProfesor === '') {
        void alerta(
          'Fichaje',
          'Debe indicar su firma para poder realizar el control de fichaje de inicio de actividad',
        );
        return;
      }
      if (estado._ESFIRMAINICIO && (appClaseIniciar.firmaProfesor === '' || appClaseIniciar.firmaAlumno === '')) {
        void alerta('Firma de clase', 'Debe indicar su firma y la del alumno para poder iniciar la clase');
        return;
      }
      if (estado._ESFICHAJE) {
        // Cleared on every attempt, since a flag left true by an earlier one would make both
        // position callbacks return without sending anything.
        appClaseIniciar.localizacionEjecutada = false;
        mostrarModalCarga('Obteniendo la localización...');
        void plataforma.posicion
          .obtener({ maximumAge: 10000, timeout: 5000, enableHighAccuracy: true })
          .then((r) => (r.estado === 'ok' ? appClaseIniciar.okCoordenadas(r) : appClaseIniciar.errorCoordenadas(r)));
        return;
      }
      // Clocking in has already returned above, so this covers a PIN or signatures without a
      // position. With none of the three options on, no call is made and the class is recorded
      // with idFichajeClase at '-1'.
      if (estado._ESPINALUMNO || estado._ESFIRMAINICIO) {
        appClaseIniciar.enviarInicio('', '');
        return;
      }
      appClaseIniciar.iniciarDatosClase();
    },

    okCoordenadas(posicion: Posicion): void {
      // The first answer wins: whichever callback runs first sets the flag and any later one is
      // ignored, so one attempt does not send the start twice.
      if (appClaseIniciar.localizacionEjecutada) return;
      ocultarModalCarga();
      appClaseIniciar.localizacionEjecutada = true;
      // Latitude and longitude travel in one text joined by a semicolon, so 40.4 and -3.7 become
      // "40.4;-3.7".
      appClaseIniciar.enviarInicio(`${posicion.latitud};${posicion.longitud}`, '');
    },

    errorCoordenadas(error: ErrorPosicion): void {
      console.log(`En error coordenadas: ${error.mensaje}`);
      if (appClaseIniciar.localizacionEjecutada) return;
      ocultarModalCarga();
      appClaseIniciar.localizacionEjecutada = true;
      // Failing to get a position does not block the class: the start is sent with an empty
      // geoInicio and the reason in observaciones.
      appClaseIniciar.enviarInicio('', `Error al obtener las coordenadas de inicio: ${error.mensaje}`);
    },

    enviarInicio(geoInicio: string, observaciones: string): void {
      const campos: Campos<typeof planningIniciarClase> = {
        idPlanning: String(appClaseIniciar.idClase),
        dni: appClaseIniciar.dni,
        geoInicio,
        firmaProfesor: appClaseIniciar.firmaProfesor,
        firmaAlumno: appClaseIniciar.firmaAlumno,
        pinAlumno: appClaseIniciar.pinAlumno,
        fecha: obtenerFechaHoraActual(),
        observaciones,
      };
      llamadaPOST2(
        planningIniciarClase,
        campos,
        appClaseIniciar.okIniciarClase,
        '',
        'Enviando los datos de inicio de clase...',
      );
    },

    okIniciarClase(sobre: SobreDe<typeof planningIniciarClase> | ''): void {
      // An empty answer ends here without recording the class. iniciada stays false, so the typed
      // data remains and the warning on leaving still applies.
      if (sobre === '') return;
      // The envelope's mensaje carries the clocking identifier, which goes into the entry as
      // idFichaje.
      appClaseIniciar.idFichajeClase = String(sobre.mensaje);
      appClaseIniciar.iniciarDatosClase();
    },

    iniciarDatosClase(): void {
      // Set before any navigation below, so that tieneDatos returns false and the screen's own
      // exit does not ask for confirmation.
      appClaseIniciar.iniciada = true;
      appClaseIniciar.tipoClase = ddlTipoClase.value;
      // The entry takes the controls as they stand now, so choices made on the page replace the
      // booking's exam flag and class type. kmInicial can be '' when the data is optional, and
      // esExamen becomes the text 'true' or 'false', not the '1' that datos uses.
      const entrada: EntradaClase = {
        idClase: Number.parseInt(String(appClaseIniciar.idClase), 10),
        kmInicial: txtKm.value.trim(),
        inicio: obtenerFechaHoraActual(),
        hora: appClaseIniciar.fechaClase,
        alumno: appClaseIniciar.nombre,
        dni: appClaseIniciar.dni,
        vehiculo: ddlVehiculo.value,
        tipoClase: appClaseIniciar.tipoClase,
        esExamen: swExamen.checked ? 'true' : 'false',
        idFichaje: appClaseIniciar.idFichajeClase,
      };
      anadirClaseEnCurso(entrada);
      // The finish may come where there is no coverage: the student's conditions are kept now, while there is.
      void recordarCondiciones(entrada);
      // The PIN has done its work: it stays nowhere on the phone.
      appClaseIniciar.pinAlumno = '';
      txtPin.value = '';
      // The day's planning model may not exist, hence the optional calls; the class starts all the
      // same.
      const dia = modelo('appPlanningDetalle');
      dia?.inicializar();
      // With tracking on, navigation goes to the route page and the method ends, so the planning
      // refresh and the banner below belong only to the other way out.
      if (swTrayecto.checked) {
        void resetearHastaStackEIncluir(
          'vistas-plantilla-plantilla',
          'vistas/plantilla/plantilla',
          { pagina: 'vistas/escritorio' },
          'vistas/gestion/trayectos/trayectos_alumno',
          { idClase: appClaseIniciar.idClase, dni: appClaseIniciar.dni, nombre: appClaseIniciar.nombre },
        );
        return;
      }
      chequearClaseActiva();
      dia?.obtenerPlanning('Actualizando el planning');
      // The banner waits until going back has finished.
      void volver().then(() => dia?.mostrarBannerClase());
    },

    resizeCanvas(): void {
      ajustarPasosFirma([appClaseIniciar.superficieAlumno, appClaseIniciar.superficieProfesor]);
    },

    /** Signatures drawn or data typed that leaving now would lose. */
    tieneDatos(): boolean {
      const a = appClaseIniciar;
      if (a.iniciada) return false;
      return (
        !a.superficieProfesor.vacia() ||
        !a.superficieAlumno.vacia() ||
        txtKm.value.trim() !== '' ||
        txtPin.value.trim() !== ''
      );
    },

    pasar(): void {
      void carrusel.next();
    },

    anterior(): void {
      void carrusel.prev();
    },

    cambiarPIN(): void {
      void abrirPagina('vistas/gestion/alumnos/cambio_pin', { dni: appClaseIniciar.dni });
    },
  };

  montarPantalla(pagina, 'planning-clase_iniciar', { titulo: 'Iniciar la clase', sinBotones: true });

  // Makes Enter do the same as a click, for elements that do not turn the key into a click by
  // themselves.
  const alPulsar = (el: Element, fn: () => void) => {
    el.addEventListener('click', fn);
    el.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') fn();
    });
  };
  pagina.querySelectorAll('#toggle-mas-datos .ico, #toggle-mas-datos .toggle-texto').forEach((el) => {
    alPulsar(el, () => appClaseIniciar.mostrarOcultarOpciones());
  });
  // siguienteLista is read at tap time, inside the arrow function, because cargarVehiculos changes
  // it on each load.
  alPulsar(enlaceVehiculos, () => appClaseIniciar.cargarVehiculos(appClaseIniciar.siguienteLista));
  alPulsar($('#enlace-cambiar-pin'), () => appClaseIniciar.cambiarPIN());
  swExamen.addEventListener('change', () => appClaseIniciar.cambiarEstadoExamen());
  pagina.querySelectorAll('.boton-atras').forEach((b) => {
    b.addEventListener('click', () => appClaseIniciar.anterior());
  });
  alRedimensionar(pagina, () => appClaseIniciar.resizeCanvas());
  // The function is evaluated when leaving, and null means there is nothing to warn about.
  avisarAntesDeSalir(pagina, () =>
    appClaseIniciar.tieneDatos()
      ? {
          titulo: 'Salir sin iniciar',
          mensaje:
            'Se perderán los datos del inicio de la clase que has introducido y la clase no se iniciará. ¿Quieres salir?',
        }
      : null,
  );

  appClaseIniciar.inicializar();
  return appClaseIniciar;
}

/**
 * Ties the page's path to the data iniciar takes, so a change to DatosInicio reaches the
 * navigation types without a second declaration.
 */
declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/clase_iniciar': DatosDeModelo<typeof iniciar>;
  }
}
