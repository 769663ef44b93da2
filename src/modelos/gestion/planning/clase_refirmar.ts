/*
 * Takes the signatures of a lesson again, the pupil's and the teacher's, each on its own canvas in
 * a step of a carousel. Both surfaces live in one state object that the buttons, the resizing and
 * the exit question share. Sending checks that the needed signatures are drawn, posts them in one
 * call and, on success, marks them as sent, has the lesson detail reload and goes back. When
 * `esFirmaProfesor` is 1 the teacher's step is taken out and only the pupil has to sign.
 */
import type { SobreDe } from '../../../../contrato';
import { clasesActualizarFirmas } from '../../../../contrato/detalleClase';
import { elementosDe } from '../../../framework/base/dom';
import { avisarAntesDeSalir } from '../../../framework/base/enCurso';
import { modelo } from '../../../framework/base/modelos';
import { type DatosDeModelo, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import {
  ajustarSuperficies,
  alRedimensionar,
  crearSuperficie,
  firmaDe,
} from '../../../framework/clase/superficieFirma';
import { llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta } from '../../../framework/kit';
import './reservas.css';

export interface DatosClaseRefirmar {
  idClase?: string | number;
  esFirmaProfesor?: string | number;
}

interface Carrusel extends HTMLElement {
  next(): Promise<unknown>;
  prev(): Promise<unknown>;
  refresh(): void;
}

export default function iniciar(pagina: HTMLElement, datos: DatosClaseRefirmar) {
  const $ = elementosDe(pagina);
  const lienzoAlumno = $<HTMLCanvasElement>('#canvas-firma-alumno');
  const lienzoProfesor = $<HTMLCanvasElement>('#canvas-firma-profesor');
  const carrusel = $<Carrusel>('#carousel-refirmar');

  // The methods name this object instead of using `this`, so `okReFirmaClase` can be handed over
  // as a bare callback. `esFirmaProfesor` is normalised to 0 or 1: "1" and 1 give 1, while
  // undefined, "0" or a text that is no number give 0.
  const appClaseRefirmar = {
    idClase: String(datos.idClase ?? ''),
    esFirmaProfesor: Number(datos.esFirmaProfesor ?? 0) === 1 ? 1 : 0,
    firmaAlumno: crearSuperficie(lienzoAlumno, { penColor: 'black' }),
    firmaProfesor: crearSuperficie(lienzoProfesor, { penColor: 'black' }),
    /** Once the back-end has the signatures nothing of the screen is lost by leaving it. */
    enviadas: false,

    inicializar(): void {
      // Removing the step only detaches it: the teacher's surface was created before this and
      // stays in the object, so the resizing, the checks and the exit question can go on using it.
      // The carousel is refreshed after the removal because its number of steps has changed.
      if (appClaseRefirmar.esFirmaProfesor === 1) {
        $('#paso-firma-profesor').remove();
        $('#btnAnteriorFirma').style.display = 'none';
        carrusel.refresh();
      }
      appClaseRefirmar.resizeCanvas();
      // The carousel lays its steps out only once the screen is in view: size them again then.
      pagina.addEventListener('show', () => appClaseRefirmar.resizeCanvas(), { once: true });
      alRedimensionar(pagina, () => appClaseRefirmar.resizeCanvas());
    },

    /** Drawn at the screen's pixel ratio; a new size draws the signatures again to fit it. */
    resizeCanvas(): void {
      ajustarSuperficies([appClaseRefirmar.firmaAlumno, appClaseRefirmar.firmaProfesor]);
    },

    pasar(): void {
      void carrusel.next();
    },

    anterior(): void {
      void carrusel.prev();
    },

    refirmar(): void {
      // The pupil's signature is required in both modes, and each check returns at once, so a
      // single alert shows even when both are missing.
      if (appClaseRefirmar.firmaAlumno.vacia()) {
        void alerta('Falta la firma', 'El alumno debe firmar la clase');
        return;
      }
      const sinProfesor = appClaseRefirmar.firmaProfesor.vacia();
      // An empty teacher's surface stops the sending only when the teacher's step is on the
      // screen; with `esFirmaProfesor` at 1 the post goes out with that surface blank.
      if (sinProfesor && appClaseRefirmar.esFirmaProfesor === 0) {
        void alerta('Falta la firma', 'El profesor debe firmar la clase');
        return;
      }
      llamadaPOST2(
        clasesActualizarFirmas,
        {
          idClase: appClaseRefirmar.idClase,
          firmaAlumno: firmaDe(appClaseRefirmar.firmaAlumno),
          firmaProfesor: firmaDe(appClaseRefirmar.firmaProfesor),
        },
        appClaseRefirmar.okReFirmaClase,
        '',
        'Actualizando las firmas de la clase...',
      );
    },

    okReFirmaClase(_sobre: SobreDe<typeof clasesActualizarFirmas> | ''): void {
      // Set before going back: the exit question reads this flag, and the surfaces still hold
      // their strokes at this point. The detail is reloaded only if its model is registered.
      appClaseRefirmar.enviadas = true;
      modelo('appClaseDetalle')?.cargarDetallesClase(appClaseRefirmar.idClase);
      void volver();
    },
  };

  montarPantalla(pagina, 'planning-clase_refirmar', { titulo: 'Actualizar las firmas', sinBotones: true });
  $('#btnLimpiarFirmaProfesor').addEventListener('click', () => appClaseRefirmar.firmaProfesor.borrar());
  $('#btnLimpiarFirmaAlumno').addEventListener('click', () => appClaseRefirmar.firmaAlumno.borrar());
  // The condition is worked out when the function is called, not here, so it sees the surfaces as
  // they are then. A drawing on either one is enough to ask.
  avisarAntesDeSalir(pagina, () =>
    !appClaseRefirmar.enviadas && (!appClaseRefirmar.firmaAlumno.vacia() || !appClaseRefirmar.firmaProfesor.vacia())
      ? {
          titulo: 'Salir sin actualizar',
          mensaje: 'Se perderán las firmas que has hecho y la clase seguirá sin ellas. ¿Quieres salir?',
        }
      : null,
  );
  $('#btnSiguienteFirma').addEventListener('click', () => appClaseRefirmar.pasar());
  $('#btnAnteriorFirma').addEventListener('click', () => appClaseRefirmar.anterior());
  $('#btnActualizarFirmasClase').addEventListener('click', () => appClaseRefirmar.refirmar());
  appClaseRefirmar.inicializar();
  return appClaseRefirmar;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/planning/clase_refirmar': DatosDeModelo<typeof iniciar>;
  }
}
