/*
 * Takes new signatures for a lesson on two drawing surfaces placed in carousel steps, and sends
 * them as PNG data URLs. The student's signature is required; the instructor's is required too
 * unless `esFirmaProfesor` is 1, which removes that step. Sizing the surfaces erases them, so it
 * happens at start, on first show and on window resize. After the call's callback runs, the lesson
 * detail is reloaded if its model is present and the screen goes back.
 */
import SignaturePad from 'signature_pad';
import type { SobreDe } from '../../../../contrato';
import { clasesActualizarFirmas } from '../../../../contrato/detalleClase';
import { elementosDe } from '../../../framework/base/dom';
import { modelo } from '../../../framework/base/modelos';
import { type DatosDeModelo, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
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

/**
 * An opaque background: `clear()` fills the surface with it, so the exported PNG is white behind
 * the strokes instead of transparent.
 */
const FONDO = 'rgb(255, 255, 255)';

export default function iniciar(pagina: HTMLElement, datos: DatosClaseRefirmar) {
  const $ = elementosDe(pagina);
  const lienzoAlumno = $<HTMLCanvasElement>('#canvas-firma-alumno');
  const lienzoProfesor = $<HTMLCanvasElement>('#canvas-firma-profesor');
  const carrusel = $<Carrusel>('#carousel-refirmar');

  const appClaseRefirmar = {
    idClase: String(datos.idClase ?? ''),
    esFirmaProfesor: Number(datos.esFirmaProfesor ?? 0) === 1 ? 1 : 0,
    firmaAlumno: new SignaturePad(lienzoAlumno, { backgroundColor: FONDO }),
    firmaProfesor: new SignaturePad(lienzoProfesor, { backgroundColor: FONDO }),

    inicializar(): void {
      if (appClaseRefirmar.esFirmaProfesor === 1) {
        // Both surfaces were looked up before this removal, so the instructor's pad still exists
        // and the code below can use it without a check.
        $('#paso-firma-profesor').remove();
        $('#btnAnteriorFirma').style.display = 'none';
        // Refreshed after the step is gone, so the carousel lays out only what remains.
        carrusel.refresh();
      }
      appClaseRefirmar.resizeCanvas();
      // The carousel lays its steps out only once the screen is in view: size them again then.
      pagina.addEventListener('show', () => appClaseRefirmar.resizeCanvas(), { once: true });
      // Passed without a wrapper so that `destroy` can remove the very same function; this works
      // because the method never uses `this`.
      window.addEventListener('resize', appClaseRefirmar.resizeCanvas);
      pagina.addEventListener('destroy', () => window.removeEventListener('resize', appClaseRefirmar.resizeCanvas));
    },

    /** Drawn at the screen's pixel ratio; a new size clears both surfaces. */
    resizeCanvas(): void {
      // A missing or zero ratio counts as 1, and zoomed-out values below 1 are raised to 1.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      for (const [lienzo, firma] of [
        [lienzoAlumno, appClaseRefirmar.firmaAlumno],
        [lienzoProfesor, appClaseRefirmar.firmaProfesor],
      ] as const) {
        // At ratio 2, a surface 300 CSS pixels wide gets 600 real ones. Setting the size also
        // resets the drawing transform, so the scale below does not build up over repeated calls.
        lienzo.width = lienzo.offsetWidth * ratio;
        lienzo.height = lienzo.offsetHeight * ratio;
        lienzo.getContext('2d')?.scale(ratio, ratio);
        // Resizing blanks the pixels but not the pad's own record; without this, `isEmpty()` could
        // report a signature that is no longer visible.
        firma.clear();
      }
    },

    pasar(): void {
      void carrusel.next();
    },

    anterior(): void {
      void carrusel.prev();
    },

    // Checks the student first, then the instructor, and sends nothing if a needed signature is
    // missing.
    refirmar(): void {
      if (appClaseRefirmar.firmaAlumno.isEmpty()) {
        void alerta('Falta la firma', 'El alumno debe firmar la clase');
        return;
      }
      // An empty instructor pad is accepted only when `esFirmaProfesor` is 1, and then travels as
      // '' instead of a blank picture.
      const sinProfesor = appClaseRefirmar.firmaProfesor.isEmpty();
      if (sinProfesor && appClaseRefirmar.esFirmaProfesor === 0) {
        void alerta('Falta la firma', 'El profesor debe firmar la clase');
        return;
      }
      llamadaPOST2(
        clasesActualizarFirmas,
        {
          idClase: appClaseRefirmar.idClase,
          firmaAlumno: appClaseRefirmar.firmaAlumno.toDataURL('image/png'),
          firmaProfesor: sinProfesor ? '' : appClaseRefirmar.firmaProfesor.toDataURL('image/png'),
        },
        appClaseRefirmar.okReFirmaClase,
        '',
        'Actualizando las firmas de la clase...',
      );
    },

    // The reply itself is not used: the detail is asked to load again by lesson id before going
    // back.
    okReFirmaClase(_sobre: SobreDe<typeof clasesActualizarFirmas> | ''): void {
      modelo('appClaseDetalle')?.cargarDetallesClase(appClaseRefirmar.idClase);
      void volver();
    },
  };

  montarPantalla(pagina, 'planning-clase_refirmar', { titulo: 'Actualizar las firmas', sinBotones: true });
  $('#btnLimpiarFirmaProfesor').addEventListener('click', () => appClaseRefirmar.firmaProfesor.clear());
  $('#btnLimpiarFirmaAlumno').addEventListener('click', () => appClaseRefirmar.firmaAlumno.clear());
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
