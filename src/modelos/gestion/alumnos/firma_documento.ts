/*
 * Runs the screen where a document gets its two signatures on two drawing surfaces, and posts them
 * together with the identifiers the screen was opened with. The screen object holds the shared
 * state: both surfaces, the director's signature fetched from the back-end, and a flag telling
 * that this picture is what his surface shows. The surfaces are created and sized before the fetch
 * starts, because its answer is drawn onto one of them. A successful post marks the document as
 * sent before leaving, which silences the warning about lost signatures.
 */
import type SignaturePad from 'signature_pad';
import type { SobreDe } from '../../../../contrato';
import { alumnoFirmarFicha, alumnoObtenerFirmaDirector } from '../../../../contrato/alumnos';
import { elementosDe } from '../../../framework/base/dom';
import { avisarAntesDeSalir } from '../../../framework/base/enCurso';
import { modelo } from '../../../framework/base/modelos';
import { type DatosDeModelo, reiniciarEn, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import {
  ajustarSuperficies,
  alRedimensionar,
  crearSuperficie,
  firmaDe,
  type SuperficieFirma,
} from '../../../framework/clase/superficieFirma';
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

/** Draws a picture into a surface, as large as fits and centred, keeping its proportions. */
function dibujarAjustada(pad: SignaturePad, lienzo: HTMLCanvasElement, dataUrl: string): Promise<void> {
  // Resolves only once the pad has finished drawing, so the caller can tell a picture already on
  // the surface from one still loading; a picture that cannot be loaded rejects.
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      // The canvas is measured in device pixels and the drawing in CSS pixels, hence the division:
      // 600 by 300 at density 2 gives an area of 300 by 150.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const ancho = lienzo.width / ratio;
      const alto = lienzo.height / ratio;
      // The smaller ratio keeps the whole picture inside, and 1.5 caps enlargement. In an area of
      // 300 by 150, a 400 by 100 picture is scaled by 0.75 to 300 by 75 and starts 37.5 down; a
      // 100 by 50 one could grow threefold but stops at 150 by 75.
      const escala = Math.min(ancho / img.naturalWidth, alto / img.naturalHeight, 1.5);
      const w = img.naturalWidth * escala;
      const h = img.naturalHeight * escala;
      pad
        .fromDataURL(dataUrl, { ratio, width: w, height: h, xOffset: (ancho - w) / 2, yOffset: (alto - h) / 2 })
        .then(resolve, reject);
    };
    img.onerror = reject;
    img.src = dataUrl;
  });
}

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const $ = elementosDe(pagina);
  const carrusel = $<Carrusel>('#carousel-firma');
  const lienzoProfesor = $<HTMLCanvasElement>('#canvas-firma-profesor');
  const lienzoDirector = $<HTMLCanvasElement>('#canvas-firma-director');

  // The methods reach the state through this constant and not through "this", so okFirmaDirector
  // and okFirma can be handed over as bare callbacks. The identifiers become strings here, a
  // missing one an empty string.
  const appFirmaDocumento = {
    idDocumentoAlumno: String(datos.idDocumento ?? ''),
    idAlumno: String(datos.id ?? ''),
    tipoDocumento: String(datos.tipoDocumento ?? ''),
    idPer: String(datos.idPer ?? ''),
    dPer: String(datos.dPer ?? ''),
    padProfesor: null as SuperficieFirma | null,
    padDirector: null as SuperficieFirma | null,
    esFirmaPredefinida: false,
    /** The director's signature the back-end keeps, drawn on his surface until he clears it. */
    firmaPredefinida: '',
    /** Once the back-end has the document signed nothing of the screen is lost by leaving it. */
    enviado: false,

    inicializar(): void {
      appFirmaDocumento.padProfesor = crearSuperficie(lienzoProfesor, { penColor: '#0d1b4d' });
      appFirmaDocumento.padDirector = crearSuperficie(lienzoDirector, { penColor: '#0d1b4d' });
      appFirmaDocumento.resizeCanvas();
      alRedimensionar(pagina, () => appFirmaDocumento.resizeCanvas());
      llamadaGET2(
        alumnoObtenerFirmaDirector,
        '',
        appFirmaDocumento.okFirmaDirector,
        '',
        'Obteniendo la firma del director...',
      );
    },

    /** Fits both surfaces to the screen's pixel density, each drawing redrawn to fit. */
    resizeCanvas(): void {
      // Returns early unless both surfaces exist, so inicializar has to create them before its
      // first call.
      const profesor = appFirmaDocumento.padProfesor;
      const director = appFirmaDocumento.padDirector;
      if (!profesor || !director) return;
      ajustarSuperficies([profesor, director]);
      // The fetched signature is a picture, not strokes: it is fitted again to the new size.
      if (appFirmaDocumento.firmaPredefinida !== '') appFirmaDocumento.mostrarFirmaPredefinida();
    },

    // An empty answer or an empty message leaves the surface free for signing by hand. Otherwise
    // strokes made while the request was running are wiped first, so the picture does not land on
    // top of them.
    okFirmaDirector(sobre: SobreDe<typeof alumnoObtenerFirmaDirector> | ''): void {
      const firma = sobre === '' ? '' : sobre.mensaje;
      if (!firma || !appFirmaDocumento.padDirector) return;
      appFirmaDocumento.padDirector.borrar();
      appFirmaDocumento.firmaPredefinida = firma;
      appFirmaDocumento.mostrarFirmaPredefinida();
    },

    mostrarFirmaPredefinida(): void {
      const firma = appFirmaDocumento.firmaPredefinida;
      const pad = appFirmaDocumento.padDirector;
      if (!pad) return;
      // The flag is raised after the drawing succeeds, not when it is asked for: a picture that
      // fails to load must not count as the stored signature when firmar decides what to send.
      dibujarAjustada(pad.pad, lienzoDirector, firma).then(
        () => {
          // Cleared while the picture loaded: it stays cleared.
          if (appFirmaDocumento.firmaPredefinida === firma) appFirmaDocumento.esFirmaPredefinida = true;
        },
        () => console.log('No se ha podido dibujar la firma del director'),
      );
    },

    borrarProfesor(): void {
      appFirmaDocumento.padProfesor?.borrar();
    },

    borrarDirector(): void {
      appFirmaDocumento.padDirector?.borrar();
      appFirmaDocumento.esFirmaPredefinida = false;
      // Without emptying this, the next resizeCanvas would draw the fetched picture again on the
      // cleared surface.
      appFirmaDocumento.firmaPredefinida = '';
    },

    /** A signature drawn by hand that leaving now would lose; the fetched one is the back-end's own. */
    tieneFirmas(): boolean {
      const a = appFirmaDocumento;
      if (a.enviado) return false;
      // With only the fetched signature showing and the other surface empty this gives false, so
      // leaving asks nothing; a stroke on the teacher's surface is enough to make it true.
      return !a.padProfesor?.vacia() || (!a.esFirmaPredefinida && !a.padDirector?.vacia());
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
      llamadaPOST2(
        alumnoFirmarFicha,
        {
          idDocumento: appFirmaDocumento.idDocumentoAlumno,
          firmaDirector: firmaDe(director),
          firmaProfesor: firmaDe(profesor),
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
      // Set before any navigation, since tieneFirmas still finds the teacher's strokes on the
      // surface and would otherwise have the exit questioned.
      appFirmaDocumento.enviado = true;
      // With the student's detail screen still there, its data is reloaded and the user goes back
      // to it; with none to return to, navigation starts over at the desktop.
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
  avisarAntesDeSalir(pagina, () =>
    appFirmaDocumento.tieneFirmas()
      ? {
          titulo: 'Salir sin firmar',
          mensaje: 'Se perderán las firmas que has hecho y el documento quedará sin firmar. ¿Quieres salir?',
        }
      : null,
  );
  $('#btnBorrarFirmaProfesor').addEventListener('click', () => appFirmaDocumento.borrarProfesor());
  $('#btnSiguienteFirma').addEventListener('click', () => appFirmaDocumento.pasar());
  $('#btnAnteriorFirma').addEventListener('click', () => appFirmaDocumento.anterior());
  $('#btnBorrarFirmaDirector').addEventListener('click', () => appFirmaDocumento.borrarDirector());
  $('#btnFirmar').addEventListener('click', () => appFirmaDocumento.firmar());
  appFirmaDocumento.inicializar();
  return appFirmaDocumento;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/alumnos/firma_documento': DatosDeModelo<typeof iniciar>;
  }
}
