import type { SobreDe } from '../../../../contrato';
import { elementosDe } from '../../../framework/base/dom';
import './clase.css';
import type { Campos, FilaCondicion, FilaVehiculo } from '../../../../contrato';
import { alumnoListarCondiciones, LIMITE_TEXTO, planningFirmar } from '../../../../contrato';
import { entradaDeClase as envioDeClase } from '../../../envios/bandeja';
import { BOTON_GUARDAR, guardarParaEnviar, ofrecerGuardar } from '../../../envios/ofrecer';
import { type DatoResumen, falloDeRed } from '../../../envios/reglas';
import { claveManiobras, leer, leerCatalogo } from '../../../framework/base/almacen';
import { alVolverLaRed } from '../../../framework/base/arranque';
import { mostrarModalCarga, ocultarModalCarga } from '../../../framework/base/carga';
import {
  cancelarClaseActivaMultiple,
  chequearClaseActiva,
  type EntradaClase,
  entradaDeClase,
  escribirEntrada,
} from '../../../framework/base/claseActiva';
import { CLAVE } from '../../../framework/base/claves';
import { estado } from '../../../framework/base/config';
import { avisarAntesDeSalir } from '../../../framework/base/enCurso';
import { fechaFormateada, horaMinutos, momentoGuardado, obtenerFechaHoraActual } from '../../../framework/base/fechas';
import { modelo } from '../../../framework/base/modelos';
import { abrirPagina, type DatosDeModelo, reiniciarEn, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import {
  alDescartarBorrador,
  type BorradorFinalizacion,
  descartarBorrador,
  guardarBorrador,
  leerBorrador,
} from '../../../framework/clase/borradorFinalizacion';
import { type Carrusel, dejarPasos, rotularBoton } from '../../../framework/clase/carrusel';
import { conceptosDe, type Opcion, permisosDe } from '../../../framework/clase/condiciones';
import { examenDe, guardarCondiciones, leerCondiciones } from '../../../framework/clase/condicionesGuardadas';
import { ajustarPasosFirma, montarPasoFirma } from '../../../framework/clase/pasoFirma';
import { layoutFinalizacion, type PasoFin } from '../../../framework/clase/pasos';
import { alRedimensionar, FONDO_FIRMA, firmaDe } from '../../../framework/clase/superficieFirma';
import { type Fallo, llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { crearIntentos } from '../../../framework/conexion/operaciones';
import { alerta, confirmar } from '../../../framework/kit';
import { type ErrorPosicion, type Posicion, plataforma } from '../../../framework/plataforma';

/**
 * Only the value 1, as number or text, turns on the cancellation mode; absent or anything else
 * means a normal finish.
 */
export interface DatosFinalizacion {
  idClase: number | string;
  dni: string;
  esCancelacion?: number | string;
}

type Campo = HTMLElement & { value: string };
/** The finish request with the operation id it keeps while it is tried again. */
type PedidoFirma = Campos<typeof planningFirmar> & { idOperacion: string };
type Boton = HTMLElement & { disabled: boolean };

/**
 * The steps that receive titles and buttons, including those that disponerPasos then takes out of
 * the carousel.
 */
const PASOS: PasoFin[] = [1, 2, 3, 4, 5];

const SIN_CONDICIONES =
  'Sin conexión ni condiciones económicas de este alumno en el teléfono: hasta que vuelva la cobertura solo se puede pagar con ticket. Lo que rellenes queda guardado.';

/** When the phone last had the conditions, as the instructor reads it: the hour, and the day if not today. */
function textoGuardadas(cuando: number): string {
  const d = new Date(cuando);
  const momento =
    fechaFormateada(d) === fechaFormateada(new Date()) ? `a las ${horaMinutos(d)}` : `el ${momentoGuardado(d)}`;
  return `Sin conexión: se usan las condiciones económicas del alumno que el teléfono guardó ${momento}.`;
}

function opcion(o: Opcion): HTMLOptionElement {
  const op = document.createElement('option');
  op.value = o.valor;
  op.textContent = o.texto;
  return op;
}

export default function iniciar(pagina: HTMLElement, datos: DatosFinalizacion) {
  const $ = elementosDe(pagina);
  const firmaProfesor = montarPasoFirma($('#paso-fin-4'));
  const firmaAlumno = montarPasoFirma($('#paso-fin-5'));
  const carrusel = $<Carrusel>('#carrusel-finalizacion');
  const txtKmFinal = $<Campo>('#txtKmFinal');
  const ddlTipoClase = $<HTMLSelectElement>('#ddlTipoClaseFin');
  const txtObservaciones = $<HTMLTextAreaElement>('#txtObservaciones');
  const ddlPermiso = $<HTMLSelectElement>('#ddlPermiso');
  const ddlConcepto = $<HTMLSelectElement>('#ddlConcepto');
  const txtTicket = $<Campo>('#txtTicket');
  const txtCausa = $<HTMLTextAreaElement>('#txtCausaCancelacion');
  // What the school takes, so a long text stops as it is typed, not at the finish.
  txtObservaciones.maxLength = LIMITE_TEXTO.nota;
  txtCausa.maxLength = LIMITE_TEXTO.nota;
  const tarjetaCuenta = $('#tarjeta-cuenta');
  const tarjetaTicket = $('#tarjeta-ticket');
  const avisoCondiciones = $('#aviso-condiciones-fin');
  const opciones = { firmaInicio: estado._ESFIRMAINICIO, fichaje: estado._ESFICHAJE };
  /** Each press of the finishing button asks for a new position; only the first answer to it counts. */
  let peticionPosicion = 0;
  // A press after a lost reply sends the first press's request again: its moment and position with it.
  const intentos = crearIntentos(['horaFinal', 'geoFin', 'errorCoordenadas']);

  /** The route stored for this lesson, from the key the recording screen (or the outbox) writes. */
  const rutaDeLaClase = () => {
    const guardado = leer(CLAVE.idTrayecto) ?? '';
    const partes = guardado.split('|');
    return guardado !== '' && partes.length >= 2 && partes[1] === String(datos.idClase) ? partes[0] : '';
  };
  /** The draft kept for this lesson, put back when the screen opens. */
  let borrador: BorradorFinalizacion | null = null;
  /** What the screen holds is kept as it changes once the draft is back in place, until the finish is sent. */
  let guardarCambios = false;
  let guardadoNumero = 0;
  /** The phone refused the last draft: what the screen holds lives only here. */
  let borradorPerdido = false;

  const appClaseFinalizacion = {
    idClase: datos.idClase,
    dniAlumno: String(datos.dni ?? ''),
    esCancelacion: false,
    datosClaseEnCurso: null as EntradaClase | null,
    tipoClase: 'cuenta' as 'cuenta' | 'ticket',
    pagoDesactivado: false,
    /** The exam flag the conditions are asked with. */
    examen: '-1',
    /**
     * No conditions from the school and none kept on the phone: the lesson can be paid with a
     * ticket only, until they come.
     */
    sinCondiciones: false,
    dtConceptos: [] as FilaCondicion[],
    dtVehiculos: [] as FilaVehiculo[],
    superficieAlumno: firmaAlumno,
    superficieProfesor: firmaProfesor,
    idTrayecto: '',
    esDatosObligatorios: leer(CLAVE.esDatosObligatorios) ?? '1',
    coordenadas: '',
    msjErrorCoordenadas: '',
    valoracion: 0,
    /** The steps left in the carousel; the others are no longer in the page and get nothing written. */
    pasosVisibles: [] as PasoFin[],

    inicializar(): void {
      const app = appClaseFinalizacion;
      app.esCancelacion = String(datos.esCancelacion ?? '') === '1';
      if (!app.esCancelacion) app.datosClaseEnCurso = entradaDeClase(app.idClase);
      // An entry written before the exam field existed lacks it: the conditions are then not filtered.
      app.examen = examenDe(app.datosClaseEnCurso);
      app.seleccionarClase('cuenta');
      app.restaurarBorrador();

      app.idTrayecto = rutaDeLaClase();

      $('#nota-km-final').style.display = app.esDatosObligatorios === '0' ? '' : 'none';
      $('#bloque-cancelacion').style.display = app.esCancelacion ? '' : 'none';

      alRedimensionar(pagina, () => app.resizeCanvas());

      app.disponerPasos();
      requestAnimationFrame(() => app.resizeCanvas());

      app.cargarCondiciones();
    },

    cargarCondiciones(): void {
      llamadaGET2(
        alumnoListarCondiciones,
        [appClaseFinalizacion.dniAlumno, appClaseFinalizacion.examen],
        appClaseFinalizacion.okListarCondiciones,
        appClaseFinalizacion.errorCondiciones,
        'Obteniendo los datos de la clase...',
      );
    },

    /** Titles, buttons and visible steps for the mode and the centre's options. */
    disponerPasos(): void {
      const l = layoutFinalizacion(appClaseFinalizacion.esCancelacion, opciones);
      appClaseFinalizacion.pasosVisibles = l.visibles;
      for (const n of PASOS) {
        const paso = $(`#paso-fin-${n}`);
        const [linea1, linea2] = l.titulos[n];
        const titulo = paso.querySelector('.titulo-paso')!;
        const segunda = document.createElement('span');
        segunda.className = 'linea-2';
        segunda.textContent = linea2 ?? '';
        titulo.replaceChildren(document.createTextNode(linea1), ...(linea2 ? [segunda] : []));
        const atras = paso.querySelector<HTMLElement>('.boton-atras:not(#btn-ejercicios)');
        if (atras && l.sinAtras.includes(n)) atras.style.display = 'none';
        const b = l.botones[n];
        const boton = $(`#btn-siguiente-fin-${n}`);
        rotularBoton(boton, b);
        boton.onclick = () => {
          if ((boton as Boton).disabled) return;
          if (b.accion === 'pasar') appClaseFinalizacion.pasar();
          else if (b.accion === 'prefirmar') void appClaseFinalizacion.prefirmar();
          else appClaseFinalizacion.firmar(false);
        };
      }
      dejarPasos(
        carrusel,
        l.visibles.map((n) => `paso-fin-${n}`),
      );
    },

    okListarCondiciones(sobre: SobreDe<typeof alumnoListarCondiciones> | ''): void {
      if (sobre === '') return;
      const app = appClaseFinalizacion;
      const filas = Array.isArray(sobre.datos?.dtCondiciones) ? sobre.datos.dtCondiciones : [];
      const mensaje = String(sobre.mensaje ?? '').trim();
      // The latest the school said, for the next time this lesson's finish has no coverage.
      if (!app.esCancelacion) {
        guardarCondiciones(app.idClase, { dni: app.dniAlumno, examen: app.examen, filas, mensaje });
      }
      avisoCondiciones.style.display = 'none';
      if (app.sinCondiciones) {
        // They came while the screen was up: the choices made meanwhile stay, and the account is offered again.
        app.sinCondiciones = false;
        tarjetaCuenta.classList.remove('desactivada');
        tarjetaCuenta.removeAttribute('aria-disabled');
        borrador = app.borradorActual();
        if (txtTicket.value.trim() === '') borrador.tipoPago = 'cuenta';
      }
      app.mostrarCondiciones(filas, mensaje);
    },

    /** The conditions on the screen, from the school's reply or as the phone kept them. */
    mostrarCondiciones(filas: FilaCondicion[], mensaje: string): void {
      const app = appClaseFinalizacion;
      app.dtVehiculos = leerCatalogo<FilaVehiculo>(CLAVE.vehiculos);
      app.dtConceptos = filas;
      const nota = $('#nota-condiciones');
      nota.textContent = mensaje;
      nota.style.display = mensaje === '' ? 'none' : '';

      if (app.dtConceptos.length === 0) {
        void alerta(
          'Finalización',
          'Este alumno no tiene un contrato hecho o falta añadir las condiciones económica. Sólo se permiten las entregas en efectivo.',
        );
        // The payment type stays "cuenta", whatever was chosen while the conditions were missing.
        app.seleccionarClase('cuenta');
        app.pagoDesactivado = true;
        tarjetaCuenta.classList.add('desactivada');
        tarjetaTicket.classList.add('desactivada');
        tarjetaCuenta.setAttribute('aria-disabled', 'true');
        tarjetaTicket.setAttribute('aria-disabled', 'true');
        tarjetaCuenta.classList.remove('elegida');
        // A cancellation has no step 1: it goes on, with empty licence class and concept.
        if (app.pasosVisibles.includes(1)) $<Boton>('#btn-siguiente-fin-1').setAttribute('disabled', '');
      } else {
        ddlPermiso.replaceChildren(...permisosDe(app.dtConceptos).map(opcion));
        app.seleccionarPermiso();
      }
      if (app.pasosVisibles.includes(1)) app.rellenarDatos();
      app.restaurarEleccionesDelBorrador();
    },

    /** What was typed and drawn the last time the screen was open for this lesson, back in place. */
    restaurarBorrador(): void {
      const app = appClaseFinalizacion;
      const b = leerBorrador(app.idClase);
      // A booking's cancellation and a finish share the lesson: one's draft is not the other's.
      borrador = b && b.esCancelacion === app.esCancelacion ? b : null;
      if (!borrador) return;
      txtKmFinal.value = borrador.kmFinal;
      txtObservaciones.value = borrador.observaciones;
      txtCausa.value = borrador.causa;
      txtTicket.value = borrador.ticket;
      app.valorar(borrador.valoracion);
      if (borrador.firmaProfesor) app.superficieProfesor.cargar(borrador.firmaProfesor);
      if (borrador.firmaAlumno) app.superficieAlumno.cargar(borrador.firmaAlumno);
    },

    /** The choices whose lists come with the conditions: only a value the lists still offer is chosen again. */
    restaurarEleccionesDelBorrador(): void {
      const app = appClaseFinalizacion;
      const b = borrador;
      guardarCambios = true;
      if (!b) return;
      const ofrece = (lista: HTMLSelectElement, valor: string) =>
        valor !== '' && Array.from(lista.options).some((o) => o.value === valor);
      if (ddlTipoClase.style.display !== 'none' && ofrece(ddlTipoClase, b.tipoClase)) ddlTipoClase.value = b.tipoClase;
      if (ofrece(ddlPermiso, b.permiso)) {
        ddlPermiso.value = b.permiso;
        app.seleccionarPermiso();
      }
      if (ofrece(ddlConcepto, b.concepto)) ddlConcepto.value = b.concepto;
      app.seleccionarClase(b.tipoPago);
    },

    /** The draft as the screen holds it now. */
    borradorActual(): BorradorFinalizacion {
      const app = appClaseFinalizacion;
      return {
        esCancelacion: app.esCancelacion,
        kmFinal: txtKmFinal.value,
        tipoClase: ddlTipoClase.value,
        tipoPago: app.tipoClase,
        permiso: ddlPermiso.value,
        concepto: ddlConcepto.value,
        ticket: txtTicket.value,
        observaciones: txtObservaciones.value,
        causa: txtCausa.value,
        valoracion: app.valoracion,
        firmaProfesor: app.superficieProfesor.dibujo(),
        firmaAlumno: app.superficieAlumno.dibujo(),
      };
    },

    /** Keeps what the screen holds on the phone; says so on screen when the phone refuses it. */
    guardarBorrador(): void {
      const app = appClaseFinalizacion;
      // A finish already sent leaves the register: nothing is kept for it any more.
      if (!guardarCambios || (!app.esCancelacion && !entradaDeClase(app.idClase))) return;
      const numero = ++guardadoNumero;
      void guardarBorrador(app.idClase, app.borradorActual()).then((ok) => {
        if (numero !== guardadoNumero) return;
        borradorPerdido = !ok;
        $('#aviso-borrador-fin').style.display = ok ? 'none' : '';
      });
    },

    /** Step 1 from the lesson's entry in the register. */
    rellenarDatos(): void {
      const e = appClaseFinalizacion.datosClaseEnCurso;
      $('#fin-alumno').textContent = e?.alumno ?? '';
      const v =
        e && e.vehiculo !== '' ? appClaseFinalizacion.dtVehiculos.find((x) => String(x.ID) === e.vehiculo) : null;
      $('#fin-vehiculo').textContent = v ? `${v.Matricula} ${v.Marca} ${v.Modelo}` : 'Sin especificar';
      $('#fin-examen').textContent = !e || e.esExamen === '' ? '' : e.esExamen === 'true' ? 'SI' : 'NO';
      $('#fin-km-inicial').textContent = e && e.kmInicial !== '' ? e.kmInicial : 'Sin especificar';
      const fijado = e?.tipoClase ?? '';
      const texto = $('#fin-tipo-clase');
      if (fijado !== '') {
        texto.textContent = fijado === '0' ? 'PISTA' : fijado === '1' ? 'CIRCULACION' : '';
        ddlTipoClase.value = fijado;
        ddlTipoClase.style.display = 'none';
      } else {
        texto.textContent = '';
        ddlTipoClase.value = '1';
        ddlTipoClase.style.display = '';
      }
    },

    /**
     * The school refused them: the error card, as the school's word settles it. Not reached (no
     * network, no reply): the conditions kept for the lesson, or else a ticket, said so on screen.
     */
    errorCondiciones(fallo: Fallo): void {
      const app = appClaseFinalizacion;
      if (!falloDeRed(fallo)) {
        $('#tarjeta-error-condiciones').style.display = '';
        carrusel.style.display = 'none';
        avisoCondiciones.style.display = 'none';
        return;
      }
      // Tried again with the screen up, still without coverage: what is shown stays as it is.
      if (app.sinCondiciones) return;
      const guardadas = app.esCancelacion ? null : leerCondiciones(app.idClase, app.dniAlumno, app.examen);
      if (guardadas) {
        $('#texto-aviso-condiciones').textContent = textoGuardadas(guardadas.cuando);
        $('#btn-reintentar-condiciones').style.display = 'none';
        avisoCondiciones.style.display = '';
        app.mostrarCondiciones(guardadas.filas, guardadas.mensaje);
        return;
      }
      app.sinCondiciones = true;
      $('#texto-aviso-condiciones').textContent = SIN_CONDICIONES;
      $('#btn-reintentar-condiciones').style.display = '';
      avisoCondiciones.style.display = '';
      app.seleccionarClase('ticket');
      tarjetaCuenta.classList.add('desactivada');
      tarjetaCuenta.setAttribute('aria-disabled', 'true');
      if (app.pasosVisibles.includes(1)) app.rellenarDatos();
      app.restaurarEleccionesDelBorrador();
    },

    seleccionarPermiso(): void {
      ddlConcepto.replaceChildren(...conceptosDe(appClaseFinalizacion.dtConceptos, ddlPermiso.value).map(opcion));
      ddlConcepto.selectedIndex = ddlConcepto.options.length > 0 ? 0 : -1;
    },

    seleccionarClase(tipo: 'cuenta' | 'ticket'): void {
      if (appClaseFinalizacion.pagoDesactivado) return;
      if (tipo === 'cuenta' && appClaseFinalizacion.sinCondiciones) return;
      tarjetaCuenta.classList.toggle('elegida', tipo === 'cuenta');
      tarjetaTicket.classList.toggle('elegida', tipo === 'ticket');
      appClaseFinalizacion.tipoClase = tipo;
      $('#bloque-ticket').style.display = tipo === 'ticket' ? '' : 'none';
      $('#bloque-cuenta').style.display = tipo === 'ticket' ? 'none' : '';
    },

    async scanBarcode(): Promise<void> {
      const r = await plataforma.escaner.escanear();
      if (r.estado === 'leido') {
        txtTicket.value = r.texto;
        appClaseFinalizacion.guardarBorrador();
        return;
      }
      if (r.estado === 'cancelado') return;
      if (r.estado === 'no disponible') {
        // Not a failed reading: this device has nothing to read with, and the field takes the number typed.
        const aviso = $('#aviso-escaner-ticket');
        aviso.textContent = 'Este dispositivo no puede leer códigos de barras. Escribe el número del ticket.';
        aviso.style.display = '';
        txtTicket.querySelector('input')?.focus();
        return;
      }
      void alerta('Error', 'Ha fallado el escaneo del códgio de barras. No se ha podido realizar la lectura.');
    },

    resizeCanvas(): void {
      ajustarPasosFirma([appClaseFinalizacion.superficieAlumno, appClaseFinalizacion.superficieProfesor]);
    },

    pasar(): void {
      void carrusel.next();
    },

    anterior(): void {
      void carrusel.prev();
    },

    valorar(n: number): void {
      appClaseFinalizacion.valoracion = n;
      pagina.querySelectorAll<HTMLElement>('.estrella').forEach((b) => {
        const llena = Number(b.dataset.valor) <= n;
        b.classList.toggle('elegida', llena);
        b.setAttribute('aria-checked', String(Number(b.dataset.valor) === n));
        b.querySelector('.ico')!.className = `ico ${llena ? 'ico-estrella-llena' : 'ico-estrella'}`;
      });
    },

    async prefirmar(): Promise<void> {
      const app = appClaseFinalizacion;
      const sinFirmaProfesor = app.superficieProfesor!.pad.isEmpty();
      if (sinFirmaProfesor && (opciones.fichaje || !opciones.firmaInicio)) {
        void alerta('Falta la firma', 'El profesor debe firmar la clase');
        return;
      }
      if (!app.esCancelacion && app.esDatosObligatorios === '1' && txtKmFinal.value.trim() === '') {
        void alerta('Kilometraje', 'Debe indicar los kilómetros al finalizar la clase');
        return;
      }
      if (!app.esCancelacion && !opciones.firmaInicio && app.superficieAlumno!.pad.isEmpty()) {
        const i = await confirmar(
          'Confirmación',
          'El alumno NO ha firmado la clase, ¿deseas finalizar la clase de todas formas?',
          ['No', 'Sí'],
        );
        if (i !== 1) return;
      }
      app.firmar(true);
    },

    firmar(conPosicion: boolean): void {
      if (conPosicion && opciones.fichaje) {
        const esta = ++peticionPosicion;
        let contestada = false;
        mostrarModalCarga('Obteniendo la localización...');
        void plataforma.posicion.obtener({ maximumAge: 10000, timeout: 5000, enableHighAccuracy: true }).then((r) => {
          if (contestada || esta !== peticionPosicion) return;
          contestada = true;
          if (r.estado === 'ok') appClaseFinalizacion.okCoordenadas(r);
          else appClaseFinalizacion.errorCoordenadas(r);
        });
        return;
      }
      appClaseFinalizacion.enviar();
    },

    okCoordenadas(posicion: Posicion): void {
      ocultarModalCarga();
      appClaseFinalizacion.coordenadas = `${posicion.latitud};${posicion.longitud}`;
      appClaseFinalizacion.msjErrorCoordenadas = '';
      appClaseFinalizacion.enviar();
    },

    errorCoordenadas(error: ErrorPosicion): void {
      ocultarModalCarga();
      appClaseFinalizacion.coordenadas = '';
      appClaseFinalizacion.msjErrorCoordenadas = error.mensaje;
      appClaseFinalizacion.enviar();
    },

    /** The instructor's surface as a picture, always: a blank white one when nothing was drawn. */
    firmaProfesorSiempre(): string {
      const s = appClaseFinalizacion.superficieProfesor!;
      if (s.canvas.width === 0 || s.canvas.height === 0) {
        // A step the centre does not show has no size of its own.
        const lienzo = document.createElement('canvas');
        lienzo.width = 300;
        lienzo.height = 150;
        const ctx = lienzo.getContext('2d')!;
        ctx.fillStyle = FONDO_FIRMA;
        ctx.fillRect(0, 0, lienzo.width, lienzo.height);
        return lienzo.toDataURL('image/png');
      }
      return s.pad.toDataURL('image/png');
    },

    enviar(): void {
      const app = appClaseFinalizacion;
      const e = app.esCancelacion ? null : app.datosClaseEnCurso;
      const deEntrada = (valor: (x: EntradaClase) => string) => (e ? valor(e) : '');
      // The outbox may have sent this lesson's route since the screen opened.
      if (app.idTrayecto === '' && !app.esCancelacion) app.idTrayecto = rutaDeLaClase();
      const campos: Campos<typeof planningFirmar> = {
        idClase: String(app.idClase),
        idPermiso: ddlPermiso.value,
        tipoPago: app.tipoClase,
        idVehiculo: deEntrada((x) => (x.vehiculo === '' ? '-1' : x.vehiculo)),
        concepto: ddlConcepto.value,
        ticket: txtTicket.value,
        firma: firmaDe(app.superficieAlumno!),
        firmaProfesor: app.firmaProfesorSiempre(),
        kmInicial: deEntrada((x) => x.kmInicial),
        kmFinal: txtKmFinal.value.trim(),
        horaInicio: deEntrada((x) => x.inicio),
        horaFinal: obtenerFechaHoraActual(),
        observaciones: (app.esCancelacion ? txtCausa.value : txtObservaciones.value).trim(),
        valoracion: String(app.valoracion),
        maniobras: leer(claveManiobras(Number.parseInt(String(app.idClase), 10))) ?? '',
        esCancelacion: app.esCancelacion ? 'true' : 'false',
        tipoClase: e ? ddlTipoClase.value : '',
        idTrayecto: app.idTrayecto,
        idFichaje: deEntrada((x) => x.idFichaje),
        geoFin: app.coordenadas,
        esExamen: deEntrada((x) => x.esExamen),
        errorCoordenadas: app.msjErrorCoordenadas,
      };
      const pedido = intentos.conId(campos);
      // A route that is itself still waiting in the outbox: the finish can only go after it, with its id.
      const ruta = app.esCancelacion || app.idTrayecto !== '' ? null : envioDeClase('trayecto', Number(app.idClase));
      if (ruta) void app.guardarTrasRuta(pedido, ruta.id);
      else app.mandar(pedido);
    },

    mandar(pedido: PedidoFirma): void {
      llamadaPOST2(
        planningFirmar,
        pedido,
        appClaseFinalizacion.okFirmaClase,
        (fallo) => void appClaseFinalizacion.errorFirma(fallo, pedido),
        'Enviando los datos de la clase...',
      );
    },

    /** No network, no reply or a broken server: try again, or keep it all in the outbox and go on. */
    async errorFirma(fallo: Fallo, pedido: PedidoFirma): Promise<void> {
      const eleccion = await ofrecerGuardar(fallo);
      if (eleccion === 'reintentar') appClaseFinalizacion.mandar(pedido);
      else if (eleccion === 'guardar') await appClaseFinalizacion.guardarEnBandeja(pedido);
    },

    async guardarTrasRuta(pedido: PedidoFirma, ruta: string): Promise<void> {
      const i = await confirmar(
        'Trayecto pendiente',
        'El trayecto de esta clase aún no ha llegado al centro. La clase se guardará en el teléfono y se enviará detrás de él.',
        ['Cancelar', BOTON_GUARDAR],
      );
      if (i === 1) await appClaseFinalizacion.guardarEnBandeja(pedido, ruta);
    },

    async guardarEnBandeja(pedido: PedidoFirma, ruta?: string): Promise<void> {
      const app = appClaseFinalizacion;
      const e = app.esCancelacion ? null : app.datosClaseEnCurso;
      const guardado = await guardarParaEnviar({
        tipo: 'firmar',
        campos: pedido,
        resumen: app.resumen(pedido),
        idClase: Number.parseInt(String(app.idClase), 10),
        ...(ruta ? { dependeDe: ruta } : {}),
        ...(e ? { registro: escribirEntrada(e) } : {}),
      });
      if (!guardado) return;
      intentos.olvidar();
      app.terminar(true);
    },

    /** What the outbox shows of this finish: student, lesson, time, kilometres and payment. */
    resumen(c: Campos<typeof planningFirmar>): DatoResumen[] {
      const app = appClaseFinalizacion;
      const e = app.esCancelacion ? null : app.datosClaseEnCurso;
      const concepto = ddlConcepto.selectedOptions[0]?.textContent ?? '';
      return [
        { etiqueta: 'Alumno', valor: e?.alumno || `DNI ${app.dniAlumno}` },
        { etiqueta: 'Clase', valor: app.esCancelacion ? 'Anulación con cargo' : `Clase de las ${e?.hora ?? ''}` },
        { etiqueta: 'Hora', valor: e?.inicio ? `${e.inicio} a ${c.horaFinal}` : c.horaFinal },
        { etiqueta: 'Km', valor: `${c.kmInicial || '—'} a ${c.kmFinal || '—'}` },
        {
          etiqueta: 'Pago',
          valor:
            c.tipoPago === 'ticket'
              ? `Ticket ${c.ticket || '(sin número)'}`
              : `Cuenta${concepto ? `: ${concepto}` : ''}`,
        },
      ];
    },

    okFirmaClase(sobre: SobreDe<typeof planningFirmar> | ''): void {
      if (sobre === '') return;
      intentos.olvidar();
      appClaseFinalizacion.terminar();
    },

    /**
     * The lesson is the school's now, or the outbox's until the school has it: the screen closes.
     * Stored for later, the day list shows it again from what it has rather than ask the school.
     */
    terminar(enBandeja = false): void {
      // What was typed travels with the request now: the draft goes, so the screen no longer asks.
      descartarBorrador(appClaseFinalizacion.idClase);
      // The entry leaves the phone's register at once, with no cancel-start request.
      cancelarClaseActivaMultiple(appClaseFinalizacion.idClase, false);
      chequearClaseActiva();
      const dia = modelo('appPlanningDetalle');
      if (dia) {
        if (enBandeja) dia.repintar();
        else dia.obtenerPlanning('Actualizando la información de clases');
        void volver();
      } else {
        void reiniciarEn('vistas/plantilla/plantilla', { pagina: 'vistas/escritorio' });
      }
    },
  };

  montarPantalla(pagina, 'planning-clase_finalizacion', { titulo: 'Terminar la clase', sinBotones: true });

  const alPulsar = (el: Element, fn: () => void) => {
    el.addEventListener('click', fn);
    el.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') fn();
    });
  };
  alPulsar(tarjetaCuenta, () => {
    appClaseFinalizacion.seleccionarClase('cuenta');
    appClaseFinalizacion.guardarBorrador();
  });
  alPulsar(tarjetaTicket, () => {
    appClaseFinalizacion.seleccionarClase('ticket');
    appClaseFinalizacion.guardarBorrador();
  });
  ddlPermiso.addEventListener('change', () => appClaseFinalizacion.seleccionarPermiso());
  $('#btn-escanear-ticket').addEventListener('click', () => void appClaseFinalizacion.scanBarcode());
  $('#btn-reintentar-condiciones').addEventListener('click', () => appClaseFinalizacion.cargarCondiciones());
  // Coverage back while the screen waits for the conditions: they are asked for again at once.
  const dejarDeEsperarRed = alVolverLaRed(() => {
    if (appClaseFinalizacion.sinCondiciones) appClaseFinalizacion.cargarCondiciones();
  });
  pagina.querySelectorAll<HTMLElement>('.estrella').forEach((b) => {
    b.addEventListener('click', () => {
      appClaseFinalizacion.valorar(Number(b.dataset.valor));
      appClaseFinalizacion.guardarBorrador();
    });
  });
  // Every field typed or chosen, and every stroke and clear of a signature, is kept at once.
  pagina.addEventListener('input', () => appClaseFinalizacion.guardarBorrador());
  pagina.addEventListener('change', () => appClaseFinalizacion.guardarBorrador());
  firmaProfesor.alCambiar(() => appClaseFinalizacion.guardarBorrador());
  firmaAlumno.alCambiar(() => appClaseFinalizacion.guardarBorrador());
  // Sent, or taken by whoever sends it later: nothing of the screen is kept or lost any more.
  const dejarDeGuardar = alDescartarBorrador(appClaseFinalizacion.idClase, () => {
    guardarCambios = false;
    borradorPerdido = false;
  });
  pagina.addEventListener('destroy', () => {
    dejarDeGuardar();
    dejarDeEsperarRed();
  });
  // Kept on the phone, nothing is lost by leaving: a back asks only when the phone refused to keep it.
  avisarAntesDeSalir(pagina, () =>
    borradorPerdido
      ? {
          titulo: 'Salir sin finalizar',
          mensaje: 'Se perderán los datos de la finalización: el teléfono no ha podido guardarlos. ¿Quieres salir?',
        }
      : null,
  );
  pagina.querySelectorAll('.boton-atras:not(#btn-ejercicios):not(#btn-escanear-ticket)').forEach((b) => {
    b.addEventListener('click', () => appClaseFinalizacion.anterior());
  });
  $('#btn-ejercicios').addEventListener('click', () => {
    const e = appClaseFinalizacion.datosClaseEnCurso;
    if (appClaseFinalizacion.esCancelacion || !e) return;
    void abrirPagina('vistas/gestion/planning/clase_maniobras', {
      idClase: e.idClase,
      alumno: e.alumno,
      mostrarClase: 0,
    });
  });

  appClaseFinalizacion.inicializar();
  return appClaseFinalizacion;
}

/**
 * Registers this page's data type with the navigation module, so opening it by path is checked
 * against what iniciar expects.
 */
declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/clase_finalizacion': DatosDeModelo<typeof iniciar>;
  }
}
