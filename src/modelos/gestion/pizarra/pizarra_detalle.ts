import SignaturePad from 'signature_pad';
import { type DatosDeModelo, volver } from '../../../framework/base/navegacion';
import { plataforma, type TipoOrientacion } from '../../../framework/plataforma';
import { enlaceLamina } from './laminas';
import './pizarra.css';

/** The brown swatch, chosen when the screen opens. */
export const COLOR_INICIAL = '#986928';
/** The area leaves this much of the window's height to the toolbar and the phone's own bars. */
const MARGEN_ALTO = 100;

export interface AppPizarraDetalle {
  idLamina: string;
  propia: 0 | 1;
  firma: SignaturePad | null;
  inicializar(): void;
  resizeCanvas(): void;
  cambiarColor(color: string, muestra: HTMLElement): void;
  limpiarCanvas(): void;
}

function bloquear(orientacion: TipoOrientacion): void {
  void plataforma.orientacion.bloquear({ orientacion }).then((r) => {
    // Browsers and some phones refuse the lock: the screen then stays as the phone holds it.
    if (r.estado === 'rechazado') console.log(`No se ha podido bloquear la orientación: ${r.mensaje}`);
  });
}

export default function iniciar(pagina: HTMLElement, datos: { id?: string; propia?: 0 | 1 }): AppPizarraDetalle {
  const lienzo = pagina.querySelector('#canvasPizarra') as HTMLCanvasElement;
  const area = pagina.querySelector('#div-area-pizarra') as HTMLElement;
  const lamina = pagina.querySelector('#imgLamina') as HTMLImageElement;
  const muestras = Array.from(pagina.querySelectorAll<HTMLElement>('.muestra-color'));

  // The surface stops at 700 by 350 and the area is the window's height less 100: on a phone
  // on its side a sheet 98 % of the area wide would run past both, where no stroke can reach
  // it. The sheet is shown whole inside the surface instead, narrower when it must be.
  const ajustarLamina = () => {
    // Before the picture has come, or while the screen has no size yet, there is nothing to fit.
    if (!lamina.naturalWidth || !lamina.naturalHeight || !lienzo.offsetWidth || !lienzo.offsetHeight) return;
    const s = getComputedStyle(lamina);
    const bordeAncho = Number.parseFloat(s.borderLeftWidth) + Number.parseFloat(s.borderRightWidth);
    const bordeAlto = Number.parseFloat(s.borderTopWidth) + Number.parseFloat(s.borderBottomWidth);
    const porAlto = ((lienzo.offsetHeight - bordeAlto) * lamina.naturalWidth) / lamina.naturalHeight + bordeAncho;
    lamina.style.maxWidth = `${Math.max(0, Math.floor(Math.min(lienzo.offsetWidth, porAlto)))}px`;
  };

  const ajustarArea = () => {
    area.style.height = `${Math.max(0, window.innerHeight - MARGEN_ALTO)}px`;
    ajustarLamina();
  };

  const appPizarraDetalle: AppPizarraDetalle = {
    idLamina: String(datos.id ?? ''),
    propia: Number(datos.propia) === 1 ? 1 : 0,
    firma: null,

    inicializar(): void {
      bloquear('landscape-primary');
      // The area's height is set before the surface takes its size from it.
      ajustarArea();
      appPizarraDetalle.firma = new SignaturePad(lienzo, {
        backgroundColor: 'rgba(255, 255, 255, 0)',
        penColor: COLOR_INICIAL,
      });
      appPizarraDetalle.resizeCanvas();
      window.addEventListener('resize', alCambiarVentana);
      lamina.addEventListener('load', ajustarLamina);
      lamina.addEventListener('error', () => {
        lamina.style.visibility = 'hidden';
      });
      lamina.src = enlaceLamina(appPizarraDetalle.idLamina, false, appPizarraDetalle.propia === 1);
    },

    resizeCanvas(): void {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      lienzo.width = lienzo.offsetWidth * ratio;
      lienzo.height = lienzo.offsetHeight * ratio;
      lienzo.getContext('2d')?.scale(ratio, ratio);
      appPizarraDetalle.firma?.clear();
    },

    cambiarColor(color, muestra): void {
      if (appPizarraDetalle.firma) appPizarraDetalle.firma.penColor = color;
      for (const m of muestras) m.classList.toggle('muestra-activa', m === muestra);
    },

    limpiarCanvas(): void {
      appPizarraDetalle.resizeCanvas();
    },
  };

  // A turn of the phone resizes the window: the area follows it, and the drawing goes.
  const alCambiarVentana = () => {
    ajustarArea();
    appPizarraDetalle.resizeCanvas();
  };

  for (const m of muestras) {
    m.addEventListener('click', () => appPizarraDetalle.cambiarColor(m.dataset.color ?? COLOR_INICIAL, m));
  }
  pagina.querySelector('#btnBorrarPizarra')!.addEventListener('click', () => appPizarraDetalle.limpiarCanvas());
  pagina.querySelector('#btnVolverPizarra')!.addEventListener('click', () => {
    bloquear('portrait-primary');
    void volver();
  });
  // Should the screen have had no size yet when it started, the surface takes it once shown.
  pagina.addEventListener('show', () => {
    if (lienzo.width === 0 || lienzo.height === 0) alCambiarVentana();
    else ajustarLamina();
  });
  pagina.addEventListener('destroy', () => {
    window.removeEventListener('resize', alCambiarVentana);
    appPizarraDetalle.firma?.off();
  });

  appPizarraDetalle.inicializar();
  return appPizarraDetalle;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/pizarra/pizarra_detalle': DatosDeModelo<typeof iniciar>;
  }
}
