/*
 * Fills the detail page of one question without a request of its own, taking the row at the given
 * position from those the list page holds under 'appAyuda'.
 */
import { render } from 'lit-html';
import { modelo } from '../../../framework/base/modelos';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { textoRico } from './textoRico';

export default function iniciar(pagina: HTMLElement, datos: { id?: number }) {
  const appAyudaDetalle = {
    cargarPregunta(id: number): void {
      const p = modelo('appAyuda')?.dtPreguntas[id];
      // With no registered list, or a position outside its rows, both elements stay untouched.
      if (!p) return;
      render(textoRico(p.pregunta), pagina.querySelector('#titulo-ayuda-detalle') as HTMLElement);
      render(textoRico(p.respuesta), pagina.querySelector('#pregunta-ayuda-detalle') as HTMLElement);
    },
  };
  montarPantalla(pagina, 'utils-ayuda_detalle', { titulo: 'FAQ' });
  // A missing id means position 0, the first question.
  appAyudaDetalle.cargarPregunta(Number(datos.id ?? 0));
  return appAyudaDetalle;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/utils/ayuda_detalle': DatosDeModelo<typeof iniciar>;
  }
}
