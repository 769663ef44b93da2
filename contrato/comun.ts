import * as z from 'zod/mini';

/** Reply envelope: success only when `resultado` is the text "true". */
export interface Sobre<D = Record<string, unknown>> {
  resultado: string;
  mensaje: string;
  datos: D;
}

declare const datosDeRespuesta: unique symbol;

/**
 * What a method's success answers in `datos`. It exists only for the type checker: the method
 * objects carry no such member at run time, so both programs read one description of the reply.
 */
export interface Respuesta<D> {
  readonly [datosDeRespuesta]?: D;
}

/** The reply of a method given as `respuesta<DatosX>()` beside its path and request. */
export const respuesta = <D>(): Respuesta<D> => ({});

/** `datos` of a method that answers nothing there (at most a value in `mensaje`). */
export type SinDatos = Record<string, never>;

export interface MetodoGet<P extends readonly string[] = readonly string[], D = unknown> extends Respuesta<D> {
  readonly verbo: 'GET';
  readonly ruta: string;
  /** Names of the values of the parameter string, in order. */
  readonly parametros: P;
}

export interface MetodoPost<C extends z.ZodMiniObject = z.ZodMiniObject, D = unknown> extends Respuesta<D> {
  readonly verbo: 'POST';
  readonly ruta: string;
  /** Form fields of the body, besides `apiKey` and `token`. */
  readonly campos: C;
}

export const get = <const P extends readonly string[], D>(
  ruta: string,
  parametros: P,
  _respuesta: Respuesta<D>,
): MetodoGet<P, D> => ({
  verbo: 'GET',
  ruta,
  parametros,
});

export const post = <C extends z.ZodMiniObject, D>(
  ruta: string,
  campos: C,
  _respuesta: Respuesta<D>,
): MetodoPost<C, D> => ({
  verbo: 'POST',
  ruta,
  campos,
});

/** The `datos` a method's success answers. */
export type DatosDe<M> = M extends Respuesta<infer D> ? D : never;
/** The whole envelope of a method's success. */
export type SobreDe<M> = Sobre<DatosDe<M>>;

/** The record of form fields a POST method takes. */
export type Campos<M> = M extends MetodoPost<infer C> ? z.input<C> : never;
/** The values of a GET method's parameter string by name. */
export type Parametros<M> = M extends MetodoGet<infer P> ? Record<P[number], string> : never;
/**
 * The values of a GET method's parameter string in order: one text per parameter; a method of
 * one parameter takes that text alone too, and one of none the empty text.
 */
export type ValoresGet<M> =
  M extends MetodoGet<infer P>
    ? P extends readonly []
      ? '' | readonly []
      : P extends readonly [string]
        ? string | readonly [string]
        : { readonly [K in keyof P]: string }
    : never;

/** Every row value travels as text. */
export type Fila<K extends string> = Record<K, string>;

/** A text field that must be present; empty allowed. */
export const texto = z.string();
/** A text field that must hold something other than blanks. */
export const textoLleno = z.string().check(z.trim(), z.minLength(1));
/** A whole number given as text; "" is refused, unlike z.coerce. */
export const entero = z.pipe(
  z.string().check(z.trim(), z.regex(/^-?\d+$/)),
  z.transform((v: string) => Number.parseInt(v, 10)),
);

/**
 * The most characters each kind of text typed on the phone may hold, counted as a text field
 * counts them (what `maxlength` stops at: "ñ" is one, an emoji two). The app's forms stop there
 * and the back-end refuses more with the message of the field, whichever method carries it.
 */
export const LIMITE_TEXTO = {
  /** Free text of several lines: the observations of a booking, a start or a finish, a sheet's description. */
  nota: 2000,
  /** One line that names something: an examiner, an exam zone, a sheet's title, a pickup place. */
  nombre: 120,
} as const;

const hasta = (maximo: number, mensaje: string) => z.string().check(z.maxLength(maximo, mensaje));
export const textoObservaciones = hasta(
  LIMITE_TEXTO.nota,
  `Las observaciones no pueden tener más de ${LIMITE_TEXTO.nota} caracteres`,
);
export const textoDescripcion = hasta(
  LIMITE_TEXTO.nota,
  `La descripción no puede tener más de ${LIMITE_TEXTO.nota} caracteres`,
);
export const textoNombre = hasta(
  LIMITE_TEXTO.nombre,
  `El nombre no puede tener más de ${LIMITE_TEXTO.nombre} caracteres`,
);
export const textoTitulo = hasta(
  LIMITE_TEXTO.nombre,
  `El título no puede tener más de ${LIMITE_TEXTO.nombre} caracteres`,
);
export const textoLugar = hasta(
  LIMITE_TEXTO.nombre,
  `El lugar de recogida no puede tener más de ${LIMITE_TEXTO.nombre} caracteres`,
);

/**
 * The refusal of a request whose token is missing, unknown or expired: a phone that holds work to
 * send tells it from the school's refusals, since signing in again is all it takes.
 */
export const MENSAJE_SESION_CADUCADA = 'Su sesión ha caducado. Vuelva a iniciar sesión en la aplicación';

/**
 * What a request answered with HTTP 503 and this envelope says: the school's database could not
 * do it now (a full disk, a file or server that cannot be written, one that does not answer), and
 * nothing of it was done, so the same request may be sent again later and the phone keeps it.
 * `MENSAJE_NO_GUARDADO` answers a request that writes; `MENSAJE_NO_DISPONIBLE` one that only reads.
 */
export const MENSAJE_NO_GUARDADO =
  'No se ha podido guardar: el servidor de la escuela no puede escribir ahora mismo. No se ha guardado nada; inténtalo de nuevo en unos minutos';
export const MENSAJE_NO_DISPONIBLE =
  'No se ha podido consultar: el servidor de la escuela no puede leer sus datos ahora mismo. Inténtalo de nuevo en unos minutos';
/** The HTTP status of those answers: a phone sends again what got it. */
export const ESTADO_NO_DISPONIBLE = 503;

/**
 * The phone's own name for one request it may have to send more than once: kept in its outbox
 * and sent again after a lost reply, a reload or a restart. The back-end keeps, for each user,
 * the reply it gave to each name for 30 days: the same name sent again by the same user with the
 * same fields answers that reply, and the work is not done again. Whatever the phone makes, as
 * long as it is 8 to 64 letters (A-Z, a-z), digits, "-" or "_" (a UUID fits); anything else,
 * the empty text included, is refused. One name stands for one request: sent with other fields
 * or to another method, it is refused, so a retry sends the stored request as it was. A refusal
 * is not kept: once the school has fixed what was refused, the same request may be sent again
 * under the same name and succeed. Without the field the method works as it always has.
 */
export const idOperacion = z.optional(z.string().check(z.regex(/^[A-Za-z0-9_-]{8,64}$/)));
