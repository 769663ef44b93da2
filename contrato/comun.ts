import { z } from 'zod';

/** Reply envelope: success only when `resultado` is the text "true". */
export interface Sobre<D = Record<string, unknown>> {
  resultado: string;
  mensaje: string;
  datos: D;
}

export interface MetodoGet<P extends readonly string[] = readonly string[]> {
  readonly verbo: 'GET';
  readonly ruta: string;
  /** Names of the values of the parameter string, in order. */
  readonly parametros: P;
}

export interface MetodoPost<C extends z.ZodObject = z.ZodObject> {
  readonly verbo: 'POST';
  readonly ruta: string;
  /** Form fields of the body, besides `apiKey` and `token`. */
  readonly campos: C;
}

export const get = <const P extends readonly string[]>(ruta: string, parametros: P): MetodoGet<P> => ({
  verbo: 'GET',
  ruta,
  parametros,
});

export const post = <C extends z.ZodObject>(ruta: string, campos: C): MetodoPost<C> => ({
  verbo: 'POST',
  ruta,
  campos,
});

/** The record of form fields a POST method takes. */
export type Campos<M> = M extends MetodoPost<infer C> ? z.input<C> : never;
/** The values of a GET method's parameter string by name. */
export type Parametros<M> = M extends MetodoGet<infer P> ? Record<P[number], string> : never;

/** Every row value travels as text. */
export type Fila<K extends string> = Record<K, string>;

/** A text field that must be present; empty allowed. */
export const texto = z.string();
/** A text field that must hold something other than blanks. */
export const textoLleno = z.string().trim().min(1);
/** A whole number given as text; "" is refused, unlike z.coerce. */
export const entero = z
  .string()
  .trim()
  .regex(/^-?\d+$/)
  .transform((v) => Number.parseInt(v, 10));
