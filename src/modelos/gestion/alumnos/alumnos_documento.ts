/*
 * Lets the user pick a document type for a student and fill in a short form, which is posted to
 * have the PDF generated. The permits offered come from the record registered as
 * appAlumnosDetalle, and the teacher's name and DNI from stored values. Once the call comes back,
 * the record is asked to reload and this page closes, in that order, because the reload takes the
 * student from the page on top.
 */
import type { SobreDe } from '../../../../contrato';
import { alumnoGenerarPDF } from '../../../../contrato/alumnos';
import { leer } from '../../../framework/base/almacen';
import { CLAVE } from '../../../framework/base/claves';
import { elementosDe } from '../../../framework/base/dom';
import { modelo } from '../../../framework/base/modelos';
import { type DatosDeModelo, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaPOST2 } from '../../../framework/conexion/llamadas';
import './alumnos.css';
import { permisosDe } from './comun';

interface DatosPagina {
  id?: string | number;
}

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const $ = elementosDe(pagina);
  const selectDe = (id: string) => $(id).querySelector('select') as HTMLSelectElement;
  const lista = $('#lista-tipos-documento');
  const formulario = $('#formulario-documento');

  const appAlumnosDocumento = {
    cargarPermisos(): void {
      const select = selectDe('#ddlPermisosPractico');
      select.replaceChildren();
      // If the record is not registered or has no student yet, permisosDe receives '' instead of
      // failing.
      const ficha = modelo('appAlumnosDetalle')?.drAlumno;
      for (const p of permisosDe(ficha?.v_Permisos ?? '')) {
        const o = document.createElement('option');
        o.value = p.id;
        // A student without a licence class in progress gets one empty entry; the back-end refuses it.
        o.textContent = p.descripcion;
        select.appendChild(o);
      }
    },

    // One flag drives both blocks in opposite directions, so exactly one of them carries oculto
    // after a call.
    mostrarFormulario(visible: boolean): void {
      lista.classList.toggle('oculto', visible);
      formulario.classList.toggle('oculto', !visible);
    },

    generarFichaPractico(): void {
      const permiso = selectDe('#ddlPermisosPractico');
      // With no options selectedIndex is -1 and elegido is undefined, so idPer and dPer go out as
      // ''. Otherwise both come from the same option and cannot disagree.
      const elegido = permiso.options[permiso.selectedIndex];
      llamadaPOST2(
        alumnoGenerarPDF,
        {
          tipo: '1',
          id: String(datos.id ?? ''),
          idPer: elegido?.value ?? '',
          dPer: elegido?.textContent ?? '',
          descargar: '0',
          profesor: leer(CLAVE.nombre) ?? '',
          dniProfesor: leer(CLAVE.dni) ?? '',
          circulacion: selectDe('#ddlTipoPrueba').value,
        },
        appAlumnosDocumento.okGenerarPDF,
        '',
        'Generando el documento PDF...',
      );
    },

    okGenerarPDF(_sobre: SobreDe<typeof alumnoGenerarPDF> | ''): void {
      // The record reloads the student of this screen's page data while this screen is still on top.
      modelo('appAlumnosDetalle')?.cargarDatosAlumno();
      // By now the reload has read its id and sent its request; the answers arrive later, so
      // leaving need not wait for them.
      void volver();
    },
  };

  montarPantalla(pagina, 'alumnos-documento', { titulo: 'Nuevo documento' });
  appAlumnosDocumento.cargarPermisos();
  // Sets the starting choice whatever the markup marks as selected; the value must match one of
  // the options, or the select ends up with none chosen.
  selectDe('#ddlTipoPrueba').value = 'circulacion';
  $('#fila-ficha-practico').addEventListener('click', () => appAlumnosDocumento.mostrarFormulario(true));
  $('#btnVolverTipos').addEventListener('click', () => appAlumnosDocumento.mostrarFormulario(false));
  $('#btnGenerar').addEventListener('click', () => appAlumnosDocumento.generarFichaPractico());
  return appAlumnosDocumento;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/alumnos/alumnos_documento': DatosDeModelo<typeof iniciar>;
  }
}
