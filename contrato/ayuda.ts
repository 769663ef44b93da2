import { type Fila, get } from './comun';

export const ayudaListar = get('/velarta/ayuda/listar/', [] as const);
export type FilaPregunta = Fila<'pregunta' | 'respuesta'>;
export interface DatosAyuda {
  dtPregunta: FilaPregunta[];
}
