/*
 * Runs the student search: it takes up to four criteria, requests the matching students and opens
 * the results page, and it also offers the students kept in the history. The mode flags from the
 * page data choose the titles, go into the history lookup and travel on to the results. The rows
 * found are not part of that navigation data; they stay in dtAlumnos of the object registered as
 * appAlumnos.
 */
import { render } from 'lit-html';
import type { SobreDe } from '../../../../contrato';
import type { FilaAlumnoListado } from '../../../../contrato/alumnos';
import { alumnoListar } from '../../../../contrato/alumnos';
import { ObtenerHistorico } from '../../../framework/base/historico';
import { registrarModelo } from '../../../framework/base/modelos';
import { abrirPagina, type DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2 } from '../../../framework/conexion/llamadas';
import { alerta } from '../../../framework/kit';
import './alumnos.css';
import { modoDe, type PaginaDatosModo } from './comun';

export interface AppAlumnos {
  dtAlumnos: FilaAlumnoListado[];
  esReserva: number;
  esCuenta: number;
  inicializar(): void;
  buscarAlumnos(): void;
  okListarAlumnos(sobre: SobreDe<typeof alumnoListar> | ''): void;
  cargarAlumnosHistorico(): void;
}

type Campo = HTMLElement & { value: string };

/**
 * The keys have to match what modoDe returns, because its result indexes this table directly.
 */
const TITULOS = {
  reserva: { cabecera: 'Reserva de clase', tarjeta: 'Busca el alumno para la clase' },
  cuenta: { cabecera: 'Cuenta del alumno', tarjeta: 'Busca el alumno para ver su cuenta' },
  ficha: { cabecera: 'Alumnos', tarjeta: 'Criterios de búsqueda' },
} as const;

export default function iniciar(pagina: HTMLElement, datos: PaginaDatosModo) {
  const campo = (id: string) => pagina.querySelector(`#${id}`) as Campo;
  const historico = pagina.querySelector('#div-historico-alumnos') as HTMLElement;
  const sinHistorico = pagina.querySelector('#card-sin-historico') as HTMLElement;

  const appAlumnos: AppAlumnos = {
    dtAlumnos: [],
    esReserva: 0,
    esCuenta: 0,

    inicializar(): void {
      // An absent flag keeps the initial 0, and text that is no number also ends as 0: '1' gives
      // 1, 'x' gives NaN and then 0.
      if (datos.esReserva !== undefined) appAlumnos.esReserva = Number(datos.esReserva) || 0;
      if (datos.esCuenta !== undefined) appAlumnos.esCuenta = Number(datos.esCuenta) || 0;
      const titulos = TITULOS[modoDe(appAlumnos.esReserva, appAlumnos.esCuenta)];
      montarPantalla(pagina, 'alumnos-alumnos', { titulo: titulos.cabecera, banner: 'banner-clase-activa-alumnos' });
      pagina.querySelector('#titulo-criterios')!.textContent = titulos.tarjeta;
      appAlumnos.cargarAlumnosHistorico();
    },

    buscarAlumnos(): void {
      const valores = ['txtDNI', 'txtNombre', 'txtPrimerApellido', 'txtSegundoApellido'].map((id) => campo(id).value);
      // One filled field is enough: ' ', 'Ana', '', '' goes through, while four blank ones stop
      // here without a request.
      if (valores.every((v) => v.trim() === '')) {
        void alerta('Sin criterios', 'Debes indicar algún criterio de búsqueda de alumnos');
        return;
      }
      // Sent as typed: the four values, each one encoded on its own by the call layer.
      const [dni, nombre, primerApellido, segundoApellido] = valores;
      llamadaGET2(
        alumnoListar,
        [dni, nombre, primerApellido, segundoApellido],
        appAlumnos.okListarAlumnos,
        '',
        'Obteniendo el listado de alumnos...',
      );
    },

    okListarAlumnos(sobre): void {
      // An empty answer leaves the rows of the previous search in place.
      if (!sobre) return;
      const filas = Array.isArray(sobre.datos?.dtAlumnoListado) ? sobre.datos.dtAlumnoListado : [];
      // Stored before the check for zero rows, so a search without matches also clears the earlier
      // result.
      appAlumnos.dtAlumnos = filas;
      if (filas.length === 0) {
        void alerta('Sin resultados', 'No se ha encontrado ninguna coincidencia');
        return;
      }
      void abrirPagina('vistas/gestion/alumnos/alumnos_resultado', {
        esReserva: appAlumnos.esReserva,
        esCuenta: appAlumnos.esCuenta,
      });
    },

    cargarAlumnosHistorico(): void {
      const lista = ObtenerHistorico('alumno', appAlumnos.esReserva, appAlumnos.esCuenta);
      if (!lista) {
        sinHistorico.classList.remove('oculto');
        historico.classList.add('oculto');
        return;
      }
      // Filled before it is revealed; each branch sets both classes, so the list and the card for
      // an empty history are not shown together.
      render(lista, historico);
      historico.classList.remove('oculto');
      sinHistorico.classList.add('oculto');
    },
  };

  // Registered before inicializar, so the object can already be found by name while the page
  // fills.
  registrarModelo('appAlumnos', appAlumnos, pagina);
  pagina.querySelector('#btnBuscarAlumnos')!.addEventListener('click', () => appAlumnos.buscarAlumnos());
  appAlumnos.inicializar();
  return appAlumnos;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/alumnos/alumnos': DatosDeModelo<typeof iniciar>;
  }
}
