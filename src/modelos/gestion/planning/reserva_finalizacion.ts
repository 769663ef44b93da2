/*
 * Runs the booking form for a class: it fills the fields, checks them, posts the booking and
 * leaves the screen once it is accepted. The vehicle and test lists come from the stored
 * catalogues and the rules modules, while the page's own fields hold what the user enters and are
 * read again at each send. The button leads through the end-time question to the checks and the
 * request. A refusal because the vehicle is in use can send the same booking again without the
 * vehicle check.
 */
import { html, render } from 'lit-html';
import { LIMITE_TEXTO, type SobreDe } from '../../../../contrato';
import type { FilaSubVehiculo, FilaVehiculo } from '../../../../contrato/acceso';
import { planningReservar } from '../../../../contrato/reservas';
import { leer, leerCatalogo } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { elementosDe } from '../../../framework/base/dom';
import { fechaFormateada, fechaISO, leerFechaISO } from '../../../framework/base/fechas';
import { type DatosDeModelo, existeEnStack, reiniciarEn, resetearHastaStack } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { type Fallo, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta, confirmar } from '../../../framework/kit';
import { leerFalloReserva, listaVehiculos, matriculaDe } from './reglas/reserva';
import { listaTipos } from './tipos';
import './reservas.css';

type Campo = HTMLElement & { value: string };

export interface DatosReservaFinalizacion {
  id?: string | number;
  dni?: string;
  nombre?: string;
  fecha?: string;
  hora?: string;
  slot?: string | number;
}

/**
 * Looked up in the navigation stack and then used as the point to go back to, so both calls must
 * share this one value.
 */
const DIA_LISTA = 'vistas-gestion-planning-planning_detalle';

/**
 * Methods refer to the object by its constant name instead of `this`, because two of them are
 * handed over as bare callbacks to the request and would lose `this` there.
 */
export default function iniciar(pagina: HTMLElement, datos: DatosReservaFinalizacion) {
  const $ = elementosDe(pagina);
  const txtFecha = $<Campo>('#txtFecha-reserva');
  const txtInicio = $<Campo>('#txtHoraInicio-reserva');
  const txtFin = $<Campo>('#txtHoraFin-reserva');
  const ddlVehiculo = $<HTMLSelectElement>('#ddlVehiculo');
  const ddlPrueba = $<HTMLSelectElement>('#ddlPrueba');
  const txtObservaciones = $<HTMLTextAreaElement>('#txtObservaciones-reserva');
  txtObservaciones.maxLength = LIMITE_TEXTO.nota;
  const enlaceVehiculos = $('#span-mostrar-todos-vehiculos');
  const conmutador = $('#div-mostrar-opciones');
  const bloqueOpcional = $('#div-reserva-opcional');

  // Read once per screen: the drop-down is built from this array and the registration is later
  // looked up in it by ID, so both must use the same rows.
  const vehiculos = leerCatalogo<FilaVehiculo>(CLAVE.vehiculos);
  const subvehiculos = leerCatalogo<FilaSubVehiculo>(CLAVE.subvehiculos);

  const appReservaFinalizacion = {
    idAlumno: String(datos.id ?? ''),
    dni: String(datos.dni ?? ''),
    nombre: String(datos.nombre ?? ''),
    fecha: datos.fecha,
    hora: datos.hora,
    slot: String(datos.slot ?? 0),
    esDatosObligatorios: leer(CLAVE.esDatosObligatorios) ?? '1',
    /** The list now shown is the reduced one; the link builds the other. */
    esSubConjunto: true,

    inicializar(): void {
      $('#span-nombre-reserva').textContent = appReservaFinalizacion.nombre;
      $('#span-dni-reserva').textContent = appReservaFinalizacion.dni;
      appReservaFinalizacion.cargarVehiculos(true);
      appReservaFinalizacion.cargarPruebas();
      // Today is only the default. A day passed in replaces it, and then day and start time are
      // both locked.
      txtFecha.value = fechaISO(new Date());
      if (appReservaFinalizacion.fecha) {
        txtFecha.value = appReservaFinalizacion.fecha;
        txtInicio.value = appReservaFinalizacion.hora ?? '';
        // The attribute goes on the outer element and the property on the input inside it, if
        // there is one.
        for (const campo of [txtFecha, txtInicio]) {
          campo.setAttribute('readonly', '');
          const entrada = campo.querySelector('input');
          if (entrada) entrada.readOnly = true;
        }
      }
      // Only a stored '0' makes the extra data optional; a missing setting counts as '1', which
      // shows the block and hides the switch.
      const opcional = appReservaFinalizacion.esDatosObligatorios === '0';
      conmutador.style.display = opcional ? '' : 'none';
      conmutador.textContent = '';
      appReservaFinalizacion.pintarConmutador(!opcional);
      bloqueOpcional.style.display = opcional ? 'none' : '';
    },

    cargarVehiculos(esSubConjunto: boolean): void {
      const l = listaVehiculos(
        vehiculos,
        subvehiculos,
        esSubConjunto,
        leer(CLAVE.nombre) ?? '',
        appReservaFinalizacion.esDatosObligatorios === '0',
      );
      // Keeps the list actually built, not the one asked for: asking for the reduced list with no
      // rows in it yields the full one, and this becomes false.
      appReservaFinalizacion.esSubConjunto = l.subconjunto;
      render(
        html`${l.opciones.map((o) => html`<option value=${o.valor} ?selected=${o.valor === l.seleccionado}>${o.texto}</option>`)}`,
        ddlVehiculo,
      );
      // Set after rendering because the `selected` attribute is only a default and no longer
      // decides once the user has picked an option.
      ddlVehiculo.value = l.seleccionado;
      enlaceVehiculos.style.display = l.enlace ? '' : 'none';
      enlaceVehiculos.textContent = l.enlace ?? '';
    },

    cargarPruebas(): void {
      render(html`${listaTipos().map((t) => html`<option value=${t.valor}>${t.texto}</option>`)}`, ddlPrueba);
      ddlPrueba.selectedIndex = 0;
    },

    mostrarOcultarOpciones(): void {
      // The state after the click: a hidden block gives true, so it is shown and the label turns
      // to "Mostrar menos datos".
      const visible = bloqueOpcional.style.display === 'none';
      bloqueOpcional.style.display = visible ? '' : 'none';
      appReservaFinalizacion.pintarConmutador(visible);
    },

    pintarConmutador(visible: boolean): void {
      render(
        visible
          ? html`<i class="ico ico-menos" aria-hidden="true"></i> <span>Mostrar menos datos</span>`
          : html`<i class="ico ico-mas" aria-hidden="true"></i> <span>Mostrar más datos</span>`,
        conmutador,
      );
    },

    // A missing end time is only a warning, unlike day and start time, which stop the booking.
    // Button index 1 is "Continuar"; any other answer sends nothing.
    async preReservaClase(esChequeoVehiculo: '0' | '1'): Promise<void> {
      if (txtFin.value.trim() === '') {
        const i = await confirmar(
          'Sin hora de fin',
          'No has indicado la hora de fin, ¿Deseas continuar de todas formas?',
          ['Cancelar', 'Continuar'],
        );
        if (i !== 1) return;
      }
      appReservaFinalizacion.reservarClase(esChequeoVehiculo);
    },

    reservarClase(esChequeoVehiculo: '0' | '1'): void {
      const dia = txtFecha.value;
      const inicio = txtInicio.value;
      const fin = txtFin.value;
      // The option's value is the vehicle's ID, but the request carries the registration; the
      // empty option gives an empty one.
      const matricula = matriculaDe(vehiculos, ddlVehiculo.value);
      if (dia.trim() === '') {
        void alerta('Sin día', 'Debes indicar el día en el que se va a realizar la clase');
        return;
      }
      if (inicio.trim() === '') {
        void alerta('Sin horas', 'Debes indicar la hora de inicio de la clase');
        return;
      }
      // A day that cannot be parsed is sent as it was typed.
      const d = leerFechaISO(dia);
      llamadaPOST2(
        planningReservar,
        {
          fecha: d ? fechaFormateada(d) : dia,
          horaInicio: inicio,
          horaFin: fin,
          dnialu: appReservaFinalizacion.dni,
          alumno: appReservaFinalizacion.nombre,
          LugarR: '',
          Observa: txtObservaciones.value,
          matricula,
          prueba: ddlPrueba.value,
          esChequeoVehiculo,
          idSlot: appReservaFinalizacion.slot,
        },
        appReservaFinalizacion.okReservaClase,
        appReservaFinalizacion.errorReservaClase,
        'Enviando la reserva de la clase...',
      );
    },

    // Goes back to the day list, on the day just booked, if that list is in the stack; otherwise
    // restarts at the desktop page.
    okReservaClase(_sobre: SobreDe<typeof planningReservar> | ''): void {
      const dia = txtFecha.value;
      const d = leerFechaISO(dia);
      if (existeEnStack(DIA_LISTA)) {
        void resetearHastaStack(DIA_LISTA, 'vistas/gestion/planning/planning_detalle', {
          fecha: dia,
          fechaFormateada: d ? fechaFormateada(d) : dia,
        });
      } else {
        void reiniciarEn('vistas/plantilla/plantilla', { pagina: 'vistas/escritorio' });
      }
    },

    // A text such as "1|En uso" splits at the bar and asks the user with "En uso"; a text without
    // a bar is shown as a plain error, and a number as a failed connection.
    async errorReservaClase(error: Fallo): Promise<void> {
      const f = leerFalloReserva(error);
      if (f.tipo === 'vehiculoEnUso') {
        const i = await confirmar('Vehículo en uso', `${f.mensaje}\n\n¿Quieres continuar con la reserva de la clase?`, [
          'Cancelar',
          'Continuar',
        ]);
        // Calls the send step directly, so the end-time question is not repeated; '0' replaces the
        // '1' of the first attempt.
        if (i === 1) appReservaFinalizacion.reservarClase('0');
      } else if (f.tipo === 'mensaje') {
        void alerta('Error', f.mensaje);
      } else {
        void alerta(
          `Error ${f.estado}`,
          'No se ha podido comunicar con el servidor, por favor compruebe su conexión a internet',
        );
      }
    },
  };

  montarPantalla(pagina, 'planning-reserva_finalizacion', { titulo: 'Datos de la clase', sinBotones: true });
  // Asks for the opposite of the list now shown, so the flag must be current when the click comes.
  enlaceVehiculos.addEventListener('click', () =>
    appReservaFinalizacion.cargarVehiculos(!appReservaFinalizacion.esSubConjunto),
  );
  conmutador.addEventListener('click', () => appReservaFinalizacion.mostrarOcultarOpciones());
  $('#btnReservarClase').addEventListener('click', () => void appReservaFinalizacion.preReservaClase('1'));
  appReservaFinalizacion.inicializar();
  return appReservaFinalizacion;
}

/**
 * Ties this page's path to the data type taken from `iniciar`, so a change to its parameter
 * carries over here.
 */
declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/reserva_finalizacion': DatosDeModelo<typeof iniciar>;
  }
}
