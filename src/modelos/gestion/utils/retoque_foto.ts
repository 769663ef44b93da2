/*
 * Lets the user choose a square of a student's photo and sends that choice to the server. The
 * photo is first scaled down to JPEG data, then shown, and the crop control is attached once that
 * picture has loaded. The control keeps writing its selection to shared coordinates, which the
 * save button reads. After the reply, the student's detail and list pages are updated through
 * their registered names and this page is left.
 */
import Cropper from 'cropperjs';
import type { SobreDe } from '../../../../contrato';
import { alumnoActualizar } from '../../../../contrato/alumnos';
import 'cropperjs/dist/cropper.css';
import { enlaceImagen } from '../../../framework/base/acciones';
import { IncluirHistorico } from '../../../framework/base/historico';
import { modelo } from '../../../framework/base/modelos';
import { type DatosDeModelo, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaPOST2 } from '../../../framework/conexion/llamadas';
import '../alumnos/alumnos.css';
import { medidasReducidas } from '../alumnos/comun';
import './retoque_foto.css';

interface DatosPagina {
  foto?: string;
  id?: string | number;
  dni?: string;
}

/**
 * Measured in pixels of the scaled picture, not of the original photo: if the photo was halved, an
 * `x` of 10 here lies at 20 in the original.
 */
export interface Coordenadas {
  x: number;
  y: number;
  w: number;
  h: number;
}

const LADO_MAXIMO = 400;
/** The square the selection starts as: from (10, 10) to (250, 250). */
const SELECCION_INICIAL = { x: 10, y: 10, width: 240, height: 240 };

/** The crop control reports fractions of a pixel; two decimals say all there is to say. */
const texto = (n: number) => String(Math.round(n * 100) / 100);

export default function iniciar(pagina: HTMLElement, datos: DatosPagina) {
  const imagen = pagina.querySelector('#imgRetoque') as HTMLImageElement;
  // Stays null until the scaled picture has loaded and the crop control has been built.
  let recorte: Cropper | null = null;

  const appRetoqueFoto = {
    coordenadas: { x: -1, y: -1, w: -1, h: -1 } as Coordenadas,

    /** Scales the picture down and passes it on as JPEG data at the export's default quality. */
    resizeImage(longitudMaxima: number, direccion: string, continuar: (datos: string) => void): void {
      const original = new Image();
      original.onload = () => {
        const { ancho, alto } = medidasReducidas(original.naturalWidth, original.naturalHeight, longitudMaxima);
        const lienzo = document.createElement('canvas');
        lienzo.width = ancho;
        lienzo.height = alto;
        lienzo.getContext('2d')?.drawImage(original, 0, 0, ancho, alto);
        continuar(lienzo.toDataURL('image/jpeg'));
      };
      // After a failure `continuar` is not called, so no picture is shown, no crop control is
      // attached and the coordinates stay at -1.
      original.onerror = () => console.log('No se ha podido cargar la foto para el retoque');
      // Set last, when both handlers are already in place to catch the outcome.
      original.src = direccion;
    },

    okResize(datosImagen: string): void {
      // The control needs a loaded picture to measure, so it is built in the load event. The
      // listener is added before `src` is set, and `once` keeps a later load from building a
      // second control.
      imagen.addEventListener(
        'load',
        () => {
          try {
            recorte = appRetoqueFoto.adjuntarRecorte();
          } catch (e) {
            // Without the crop control the card stays, with no picture to pick from.
            console.log(`No se ha podido preparar el recorte: ${e instanceof Error ? e.message : String(e)}`);
            imagen.removeAttribute('src');
          }
        },
        { once: true },
      );
      imagen.src = datosImagen;
    },

    adjuntarRecorte(): Cropper {
      // The ratio of 1 keeps the selection square, and view mode 1 keeps it within the picture.
      return new Cropper(imagen, {
        aspectRatio: 1,
        viewMode: 1,
        data: SELECCION_INICIAL,
        autoCropArea: 1,
        zoomable: false,
        rotatable: false,
        scalable: false,
        movable: false,
        background: false,
        crop: (e) => appRetoqueFoto.guardarCoordenadas(e.detail),
        cropend: () => {
          // `recorte` is assigned only after the constructor has returned, hence the check.
          if (recorte) appRetoqueFoto.guardarCoordenadas(recorte.getData());
        },
      });
    },

    guardarCoordenadas(seleccion: { x: number; y: number; width: number; height: number }): void {
      appRetoqueFoto.coordenadas = { x: seleccion.x, y: seleccion.y, w: seleccion.width, h: seleccion.height };
    },

    actualizar(): void {
      const c = appRetoqueFoto.coordenadas;
      // The whole scaled picture is sent along with the selection; nothing is cut out here. The
      // numbers travel as text with at most two decimals, so 12.3456 goes as "12.35".
      llamadaPOST2(
        alumnoActualizar,
        {
          id: String(datos.id ?? ''),
          dni: String(datos.dni ?? ''),
          dataURL: imagen.getAttribute('src') ?? '',
          x: texto(c.x),
          y: texto(c.y),
          w: texto(c.w),
          h: texto(c.h),
        },
        appRetoqueFoto.okActualizarAlumno,
        '',
        'Enviando la fotografia al servidor...',
      );
    },

    okActualizarAlumno(_sobre: SobreDe<typeof alumnoActualizar> | ''): void {
      const ficha = modelo('appAlumnosDetalle');
      // Either page may not be registered, in which case its step is skipped. The history entry is
      // made before the list page is told to load its history.
      if (ficha?.drAlumno) IncluirHistorico('alumno', ficha.drAlumno);
      modelo('appAlumnos')?.cargarAlumnosHistorico();
      // A fresh address, so the new photo is fetched rather than the one shown before.
      ficha?.mostrarFoto(enlaceImagen(String(datos.dni ?? '')));
      void volver();
    },
  };

  montarPantalla(pagina, 'utils-retoque', { titulo: 'Retoque de foto' });
  pagina.querySelector('#btnGuardarPerfil')!.addEventListener('click', () => appRetoqueFoto.actualizar());
  // The optional call covers a page closed before the picture had loaded, when there is no control
  // to destroy.
  pagina.addEventListener('destroy', () => recorte?.destroy());
  appRetoqueFoto.resizeImage(LADO_MAXIMO, String(datos.foto ?? ''), appRetoqueFoto.okResize);
  return appRetoqueFoto;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/utils/retoque_foto': DatosDeModelo<typeof iniciar>;
  }
}
