/*
 * Lets the user frame part of a photo, name it and send it to the school as a new sheet. The photo
 * is first shrunk to fit the window, and that reduced copy is what is shown, framed and sent. Each
 * move of the frame updates coordenadas, which actualizar posts beside the whole reduced picture,
 * so nothing is cut here. A successful reply opens the drawing screen on the new sheet and takes
 * this page off the stack.
 */
import Cropper from 'cropperjs';
import { LIMITE_TEXTO, type SobreDe } from '../../../../contrato';
import 'cropperjs/dist/cropper.css';
import { pizarraGuardar } from '../../../../contrato/pizarra';
import { modelo } from '../../../framework/base/modelos';
import { abrirPagina, type DatosDeModelo, navegador } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta } from '../../../framework/kit';
import { FOTO_PRUEBA, medidasReducidas } from './laminas';
import './pizarra.css';

/** Width / height of the sheets: the drawing screen's landscape. */
export const ASPECTO_LAMINA = 1.78;
/** Where the frame starts, from (10, 10) to (550, 310), before the control fits it to the picture. */
const SELECCION_INICIAL = { x: 10, y: 10, width: 540, height: 300 };
/** The card's margins and padding leave this much of the window's width to the picture. */
const MARGEN_ANCHO = 40;

/**
 * The frame in pixels of the reduced picture, not of the original photo, so it only makes sense
 * together with fotoReducida.
 */
export interface Coordenadas {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface AppRetoqueLamina {
  coordenadas: Coordenadas | null;
  fotoReducida: string;
  recorte: Cropper | null;
  inicializar(): void;
  resizeImage(lado: number, direccion: string, alTerminar: (dataUrl: string) => void): void;
  okResize(dataUrl: string): void;
  guardarCoordenadas(datos: { x: number; y: number; width: number; height: number }): void;
  actualizar(): void;
  okActualizarLamina(sobre: SobreDe<typeof pizarraGuardar> | ''): Promise<void>;
}

type Campo = HTMLElement & { value: string };

/** The control reports fractions, which may come out as 1e-15 next to an edge; hundredths are plenty. */
const pixeles = (v: number) => String(Math.round(v * 100) / 100 || 0);

export default function iniciar(pagina: HTMLElement, datos: { foto?: string }): AppRetoqueLamina {
  // A missing, empty or non-string photo falls back to the test picture.
  const foto = typeof datos.foto === 'string' && datos.foto !== '' ? datos.foto : FOTO_PRUEBA;
  const marco = pagina.querySelector('#div-foto-retoque') as HTMLElement;
  const imagen = pagina.querySelector('#imgRetoque') as HTMLImageElement;
  const titulo = pagina.querySelector('#txtTituloLamina') as Campo;
  const descripcion = pagina.querySelector('#txtDescripcionLamina') as HTMLTextAreaElement;
  titulo.setAttribute('maxlength', String(LIMITE_TEXTO.nombre));
  descripcion.maxLength = LIMITE_TEXTO.nota;

  const appRetoqueLamina: AppRetoqueLamina = {
    coordenadas: null,
    fotoReducida: '',
    recorte: null,

    inicializar(): void {
      // The longest side is limited, not just the width: in a window 360 wide lado is 320, so a
      // 4000 by 3000 photo becomes 320 by 240 and a 3000 by 4000 one 240 by 320. okResize is
      // passed unbound, which works because the methods use appRetoqueLamina and never this.
      appRetoqueLamina.resizeImage(window.innerWidth - MARGEN_ANCHO, foto, appRetoqueLamina.okResize);
    },

    // Works asynchronously: alTerminar gets the reduced JPEG as a data URL once the photo has
    // loaded, and is not called when loading fails.
    resizeImage(lado, direccion, alTerminar): void {
      const original = new Image();
      original.onload = () => {
        const { ancho, alto } = medidasReducidas(original.naturalWidth, original.naturalHeight, lado);
        const lienzo = document.createElement('canvas');
        lienzo.width = ancho;
        lienzo.height = alto;
        lienzo.getContext('2d')!.drawImage(original, 0, 0, ancho, alto);
        alTerminar(lienzo.toDataURL('image/jpeg'));
      };
      original.onerror = () => {
        console.log('No se ha podido cargar la foto para reducirla');
        void alerta('Error', 'No se ha podido abrir la foto de la situación.');
      };
      original.src = direccion;
    },

    okResize(dataUrl): void {
      appRetoqueLamina.fotoReducida = dataUrl;
      // Set before src, so the load cannot be missed. The frame control needs the picture's
      // natural size, which is known only once it has loaded.
      imagen.onload = () => {
        // The control takes its size from the picture's box: the picture is shown at its own size.
        marco.style.width = `${imagen.naturalWidth}px`;
        marco.style.height = `${imagen.naturalHeight}px`;
        // A second run would otherwise leave the earlier control attached to the same image.
        appRetoqueLamina.recorte?.destroy();
        appRetoqueLamina.recorte = new Cropper(imagen, {
          aspectRatio: ASPECTO_LAMINA,
          viewMode: 1,
          data: SELECCION_INICIAL,
          autoCropArea: 1,
          checkOrientation: false,
          zoomable: false,
          movable: false,
          rotatable: false,
          scalable: false,
          toggleDragModeOnDblclick: false,
          background: false,
          // Cropper reports here as the frame changes, with values relative to the picture's
          // natural size; cropend reads them once more when a drag ends.
          crop: (e) => appRetoqueLamina.guardarCoordenadas(e.detail),
          cropend: () => {
            if (appRetoqueLamina.recorte) appRetoqueLamina.guardarCoordenadas(appRetoqueLamina.recorte.getData());
          },
        });
      };
      imagen.src = dataUrl;
    },

    guardarCoordenadas({ x, y, width, height }): void {
      appRetoqueLamina.coordenadas = { x, y, w: width, h: height };
    },

    actualizar(): void {
      // Null until the control has first reported a frame; the four values then go as empty
      // strings. Otherwise they are rounded text: an x of 10.456 is sent as "10.46".
      const c = appRetoqueLamina.coordenadas;
      llamadaPOST2(
        pizarraGuardar,
        {
          titulo: titulo.value ?? '',
          descripcion: descripcion.value,
          dataURL: appRetoqueLamina.fotoReducida,
          x: c ? pixeles(c.x) : '',
          y: c ? pixeles(c.y) : '',
          w: c ? pixeles(c.w) : '',
          h: c ? pixeles(c.h) : '',
        },
        (sobre) => void appRetoqueLamina.okActualizarLamina(sobre),
        '',
        'Enviando la lámina al servidor...',
      );
    },

    async okActualizarLamina(sobre): Promise<void> {
      // An empty envelope carries no sheet to open, so the screen stays as it is, with the text
      // and frame kept.
      if (!sobre) return;
      modelo('appPizarra')?.listarLaminasPersonalizadas();
      // The drawing screen goes on top first and this one is taken out from under it, so the
      // library never shows in between; going back from the drawing returns to the library.
      await abrirPagina('vistas/gestion/pizarra/pizarra_detalle', { id: sobre.mensaje, propia: 1 });
      const nav = navegador();
      // Looked up after the new page is on the stack, since the position must be current when
      // removePage uses it; -1 means this page has already left.
      const indice = nav.pages.indexOf(pagina as (typeof nav.pages)[number]);
      if (indice >= 0) await nav.removePage(indice, { animation: 'none' });
    },
  };

  montarPantalla(pagina, 'pizarra-retoque', { titulo: 'Guardar la lámina' });
  pagina.querySelector('#btnGuardarLamina')!.addEventListener('click', () => appRetoqueLamina.actualizar());
  // Releases the control and its listeners along with the page.
  pagina.addEventListener('destroy', () => appRetoqueLamina.recorte?.destroy());
  appRetoqueLamina.inicializar();
  return appRetoqueLamina;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/pizarra/retoque_lamina': DatosDeModelo<typeof iniciar>;
  }
}
