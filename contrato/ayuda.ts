/*
 * Describes a GET without parameters whose reply holds one table of question-and-answer text rows.
 */
import { type Fila, get, respuesta } from './comun';

export const ayudaListar = get('/velarta/ayuda/listar/', [] as const, respuesta<DatosAyuda>());
export type FilaPregunta = Fila<'pregunta' | 'respuesta'>;
export interface DatosAyuda {
  dtPregunta: FilaPregunta[];
}
