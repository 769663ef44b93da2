/*
 * Collects the teacher's and the director's signatures on two canvases and sends them as PNG data
 * URLs. On opening, the pads are created and fitted to the screen, and only then is the director's
 * stored signature requested and drawn. `esFirmaPredefinida` records that the director's surface
 * shows that stored picture; fitting or clearing the surface resets it, and `firmar` uses it to
 * decide what to send. Once signed, control returns to the student's record if its model exists,
 * or else to the desktop.
 */
import SignaturePad from 'signature_pad';
import type { SobreDe } from '../../../../contrato';
import { alumnoFirmarFicha, alumnoObtenerFirmaDirector } from '../../../../contrato/alumnos';
import { elementosDe } from '../../../framework/base/dom';
import { modelo } from '../../../framework/base/modelos';
import { type DatosDeModelo, reiniciarEn, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaGET2, llamadaPOST2 } from '../../../framework/conexion/llamadas';
import './alumnos.css';

interface DatosPagina {
  idDocumento?: string | number;
  id?: string | number;
  tipoDocumento?: string;
  idPer?: string | number;
  dPer?: string;
}

interface Carrusel extends HTMLElement {
  next(): Promise<void>;
  prev(): Promise<void>;
}

/**
 * An opaque colour, because a pad without one exports its PNG with a transparent background.
 */
const FONDO = 'rgb(255, 255, 255)';

/** Draws a picture into a surface, as large as fits and centred, keeping its proportions. */
function dibujarAjustada(pad: SignaturePad, lienzo: HTMLCanvasElement, dataUrl: string): Promise<void> {
  // Settles only when the picture is on the pad, and rejects if either the loading or the drawing
  // fails, so the caller can rely on the result.
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // `width` counts device pixels, while the context is scaled to draw in CSS pixels, so the
      // ratio is divided out: 600 at ratio 2 is a drawing width of 300.
      const ancho = lienzo.width / ratio;
      const alto = lienzo.height / ratio;
      // The smaller factor makes both sides fit, and 1.5 caps the enlargement of small pictures. A
      // 400 × 100 picture on a 300 × 150 surface gets min(0.75, 1.5, 1.5) = 0.75, so it is drawn
      // at 300 × 75 with offsets 0 and 37.5.
      const escala = Math.min(ancho / img.naturalWidth, alto / img.naturalHeight, 1.5);
      const w = img.naturalWidth * escala;
      const h = img.naturalHeight * escala;
      pad
        .fromDataURL(dataUrl, { ratio, width: w, height: h, xOffset: (ancho - w) / 2, yOffset: (alto - h) / 2 })
        .then(resolve, reject);
    };
    img.onerror = reject;
    // Set after both handlers, so that neither event can be missed.
    img.src = dataUrl;
  });
}

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const $ = elementosDe(pagina);
  const carrusel = $<Carrusel>('#carousel-firma');
  const lienzoProfesor = $<HTMLCanvasElement>('#canvas-firma-profesor');
  const lienzoDirector = $<HTMLCanvasElement>('#canvas-firma-director');

  const appFirmaDocumento = {
    idDocumentoAlumno: String(datos.idDocumento ?? ''),
    idAlumno: String(datos.id ?? ''),
    tipoDocumento: String(datos.tipoDocumento ?? ''),
    idPer: String(datos.idPer ?? ''),
    dPer: String(datos.dPer ?? ''),
    padProfesor: null as SignaturePad | null,
    padDirector: null as SignaturePad | null,
    esFirmaPredefinida: false,

    inicializar(): void {
      appFirmaDocumento.padProfesor = new SignaturePad(lienzoProfesor, { backgroundColor: FONDO, penColor: '#0d1b4d' });
      appFirmaDocumento.padDirector = new SignaturePad(lienzoDirector, { backgroundColor: FONDO, penColor: '#0d1b4d' });
      // Has to come before the request below: fitting empties the surfaces and would wipe a
      // signature already drawn.
      appFirmaDocumento.resizeCanvas();
      window.addEventListener('resize', appFirmaDocumento.resizeCanvas);
      llamadaGET2(
        alumnoObtenerFirmaDirector,
        '',
        appFirmaDocumento.okFirmaDirector,
        '',
        'Obteniendo la firma del director...',
      );
    },

    /** Fits both surfaces to the screen's pixel density; fitting empties them. */
    resizeCanvas(): void {
      // Never below 1, so a zoomed-out window does not lower the resolution of the signatures.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      for (const [lienzo, pad] of [
        [lienzoProfesor, appFirmaDocumento.padProfesor],
        [lienzoDirector, appFirmaDocumento.padDirector],
      ] as const) {
        // Assigning the size also resets the context's transform, so the `scale` below starts
        // afresh on each resize instead of multiplying the previous one. At ratio 2, a surface 300
        // wide gets 600 pixels.
        lienzo.width = lienzo.offsetWidth * ratio;
        lienzo.height = lienzo.offsetHeight * ratio;
        lienzo.getContext('2d')?.scale(ratio, ratio);
        // Repaints the background and marks the pad as empty, which is what `isEmpty` reports when
        // signing.
        pad?.clear();
      }
      // The director's surface no longer shows the fetched signature.
      appFirmaDocumento.esFirmaPredefinida = false;
    },

    okFirmaDirector(sobre: SobreDe<typeof alumnoObtenerFirmaDirector> | ''): void {
      const firma = sobre === '' ? '' : sobre.mensaje;
      const pad = appFirmaDocumento.padDirector;
      // With no stored signature the surface is left as it is, ready to be signed by hand.
      if (!firma || !pad) return;
      pad.clear();
      // The flag is raised only once the drawing has finished; after a failure it stays false and
      // the surface counts as signed by hand or empty.
      dibujarAjustada(pad, lienzoDirector, firma).then(
        () => {
          appFirmaDocumento.esFirmaPredefinida = true;
        },
        () => console.log('No se ha podido dibujar la firma del director'),
      );
    },

    borrarProfesor(): void {
      appFirmaDocumento.padProfesor?.clear();
    },

    borrarDirector(): void {
      appFirmaDocumento.padDirector?.clear();
      appFirmaDocumento.esFirmaPredefinida = false;
    },

    pasar(): void {
      void carrusel.next();
    },

    anterior(): void {
      void carrusel.prev();
    },

    firmar(): void {
      const profesor = appFirmaDocumento.padProfesor!;
      const director = appFirmaDocumento.padDirector!;
      // The stored signature goes as nothing: the back-end applies its own copy.
      if (appFirmaDocumento.esFirmaPredefinida) appFirmaDocumento.borrarDirector();
      // An empty pad goes as '' and not as a picture of a blank surface. A stored signature was
      // cleared just above, so `isEmpty` is true for it and `firmaDirector` is '' too; that
      // clearing must therefore come before this call.
      llamadaPOST2(
        alumnoFirmarFicha,
        {
          idDocumento: appFirmaDocumento.idDocumentoAlumno,
          firmaDirector: director.isEmpty() ? '' : director.toDataURL('image/png'),
          firmaProfesor: profesor.isEmpty() ? '' : profesor.toDataURL('image/png'),
          id: appFirmaDocumento.idAlumno,
          tipo: appFirmaDocumento.tipoDocumento,
          idPer: appFirmaDocumento.idPer,
          dPer: appFirmaDocumento.dPer,
        },
        appFirmaDocumento.okFirma,
        '',
        'Enviando las firmas del documento...',
      );
    },

    okFirma(_sobre: SobreDe<typeof alumnoFirmarFicha> | ''): void {
      // The record's model exists only if that screen was opened before; its data is reloaded
      // before going back, so that it does not show the state from before signing.
      const ficha = modelo('appAlumnosDetalle');
      if (ficha) {
        ficha.cargarDatosAlumno();
        void volver();
      } else {
        void reiniciarEn('vistas/plantilla/plantilla', { pagina: 'vistas/escritorio' });
      }
    },
  };

  montarPantalla(pagina, 'alumnos-firma', { titulo: 'Firma del documento', sinBotones: true });
  // The window outlives the page, so the listener would otherwise go on resizing canvases that are
  // gone. Removal needs the very function that `inicializar` registered, hence no arrow function
  // around it.
  pagina.addEventListener('destroy', () => window.removeEventListener('resize', appFirmaDocumento.resizeCanvas));
  $('#btnBorrarFirmaProfesor').addEventListener('click', () => appFirmaDocumento.borrarProfesor());
  $('#btnSiguienteFirma').addEventListener('click', () => appFirmaDocumento.pasar());
  $('#btnAnteriorFirma').addEventListener('click', () => appFirmaDocumento.anterior());
  $('#btnBorrarFirmaDirector').addEventListener('click', () => appFirmaDocumento.borrarDirector());
  $('#btnFirmar').addEventListener('click', () => appFirmaDocumento.firmar());
  // Comes after mounting because the fitting reads `offsetWidth`, which is 0 for an element that
  // is not laid out.
  appFirmaDocumento.inicializar();
  return appFirmaDocumento;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/alumnos/firma_documento': DatosDeModelo<typeof iniciar>;
  }
}
