/*
 * Lists the free slots of a day and opens the booking form with the one tapped. `iniciar` mounts
 * the screen, wires the two buttons and loads today's slots; later loads use whatever day the
 * field holds and redraw the same box. The pupil received on entry travels on to the form, with
 * day, start and slot id when a slot is tapped, and without them from the other button.
 */
import { html, render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { FilaLibre } from '../../../../contrato/reservas';
import { planningListarLibres } from '../../../../contrato/reservas';
import { fechaISO } from '../../../framework/base/fechas';
import { abrirPagina, type DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2 } from '../../../framework/conexion/llamadas';
import { textoFranja } from './reglas/reserva';
import './reservas.css';

type Campo = HTMLElement & { value: string };

export interface DatosReserva {
  id?: string | number;
  dni?: string;
  nombre?: string;
}

export default function iniciar(pagina: HTMLElement, datos: DatosReserva) {
  const txtFecha = pagina.querySelector('#txtFecha') as Campo;
  const lista = pagina.querySelector('#div-lista-libres') as HTMLElement;
  const alumno = { id: datos.id, dni: datos.dni, nombre: datos.nombre };

  // The methods name this object instead of using `this`, because `okListarLibres` is handed over
  // as a bare callback.
  const appReserva = {
    inicializar(): void {
      // The day must be set before loading, since the request reads it from the field.
      txtFecha.value = fechaISO(new Date());
      appReserva.cargarHorasLibres();
    },

    cargarHorasLibres(): void {
      llamadaGET2(
        planningListarLibres,
        txtFecha.value,
        appReserva.okListarLibres,
        '',
        'Obteniendo las horas disponibles del planning...',
      );
    },

    okListarLibres(sobre: SobreDe<typeof planningListarLibres> | ''): void {
      // An empty answer leaves the list as it was.
      if (!sobre) return;
      // A missing table counts as no slots, so the notice is drawn instead of the list.
      const filas: FilaLibre[] = Array.isArray(sobre.datos?.dtPlanning) ? sobre.datos.dtPlanning : [];
      // A slot carries the day of the listing it was shown in, whatever the field says now.
      const dia = txtFecha.value;
      render(
        filas.length === 0
          ? html`<p class="sin-franjas">No hay franjas disponibles en el planning o no está configurado el planning para el día consultado</p>`
          : html`<ul class="list list--inset lista-franjas">
              ${filas.map(
                (f) => html`<li class="list-item list-item--chevron list-item--tappable fila-franja"
                  @click=${() =>
                    abrirPagina('vistas/gestion/planning/reserva_finalizacion', {
                      ...alumno,
                      fecha: dia,
                      hora: f.hora,
                      slot: f.Id,
                    })}>
                  <div class="list-item__left"><i class="ico ico-calendario texto-azul" aria-hidden="true"></i></div>
                  <div class="list-item__center">${textoFranja(f)}</div>
                </li>`,
              )}
            </ul>`,
        lista,
      );
    },

    // Without a day the form starts on today and leaves day and start editable.
    irAlDetalle(): void {
      void abrirPagina('vistas/gestion/planning/reserva_finalizacion', { ...alumno });
    },
  };

  montarPantalla(pagina, 'planning-reserva', { titulo: 'Reserva de clase', sinBotones: true });
  pagina.querySelector('#btnCargarHorasLibres')!.addEventListener('click', () => appReserva.cargarHorasLibres());
  pagina.querySelector('#btnDefinirHorario')!.addEventListener('click', () => appReserva.irAlDetalle());
  appReserva.inicializar();
  return appReserva;
}

/**
 * The page's data type is derived from `iniciar`, so changing its second parameter changes this
 * entry too.
 */
declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/reserva': DatosDeModelo<typeof iniciar>;
  }
}
