/*
 * Lets the user choose a day and opens the planning of that day. The date field starts at today,
 * and the button checks it, records the choice in the history and replaces this page with the
 * detail page, which receives the date both raw and formatted.
 */
import { estado } from '../../../framework/base/config';
import { fechaISO, formatearFecha } from '../../../framework/base/fechas';
import { IncluirHistorico } from '../../../framework/base/historico';
import { type DatosDeModelo, reemplazarPagina } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { alerta } from '../../../framework/kit';
import './planning.css';

type Campo = HTMLElement & { value: string };

export default function iniciar(pagina: HTMLElement) {
  const txtFecha = pagina.querySelector('#txtFecha') as Campo;

  const appPlanning = {
    inicializar(): void {
      const hoy = fechaISO(new Date());
      txtFecha.value = hoy;
      // Only the picker is bounded: a centre that plans from today offers no earlier day.
      if (estado._ESPLANNINGFECHAACTUAL) txtFecha.setAttribute('min', hoy);
    },
    obtenerPlanning(): void {
      // A missing, empty or blank date stops here with a notice, before the history or the page
      // changes.
      const fecha = txtFecha.value ?? '';
      if (fecha.trim() === '') {
        void alerta('Sin día', 'Debes indicar el día del que quieres obtener el planning');
        return;
      }
      const fechaFormateada = formatearFecha(fecha);
      IncluirHistorico('calendario', [fecha, fechaFormateada]);
      // The raw date is what the detail page sends in its request; the formatted one becomes its
      // title.
      void reemplazarPagina('vistas/gestion/planning/planning_detalle', { fecha, fechaFormateada });
    },
  };

  montarPantalla(pagina, 'planning', { titulo: 'Planning de Clases', banner: 'banner-clase-activa-planning' });
  pagina.querySelector('#btnObtenerPlanning')!.addEventListener('click', () => appPlanning.obtenerPlanning());
  appPlanning.inicializar();
  return appPlanning;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/planning': DatosDeModelo<typeof iniciar>;
  }
}
