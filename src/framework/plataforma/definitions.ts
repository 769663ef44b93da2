/**
 * The device layer's contract. Each service has a Capacitor implementation for the phone and a web
 * fallback for the browser; `index.ts` picks one of each at start-up.
 *
 * Expected outcomes (no camera, a cancelled scan, a refused lock, a position error) are results, never
 * rejected promises, so that callers handle every case in one place. Only the plain key-value store
 * rejects, when the platform's own store fails.
 */

/** Handle of a registered listener. */
export interface Suscripcion {
  /** Stops the listener; calling it twice is harmless. */
  quitar(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Network

/** `none` means no connection; the web cannot tell wifi from cellular and says `unknown`. */
export type TipoRed = 'wifi' | 'cellular' | 'unknown' | 'none';

export interface EstadoRed {
  conectado: boolean;
  tipo: TipoRed;
}

export interface OpcionesEscuchaRed {
  /** Called on every change of connection, with the new status. */
  alCambiar: (estado: EstadoRed) => void;
}

export interface ServicioRed {
  /** The current connection, or null when the platform gives no network information. */
  estado(): Promise<EstadoRed | null>;
  /** Registers for connection changes (the online and offline events). */
  escuchar(opciones: OpcionesEscuchaRed): Promise<Suscripcion>;
}

// ---------------------------------------------------------------------------------------------------
// Device

export interface ServicioDispositivo {
  /** The platform's name as the platform writes it ("android", "ios", "web"...), or null when unavailable. */
  plataforma(): Promise<string | null>;
}

/**
 * Where the app runs, as far as leaving it is concerned: the native wrapper, a phone's browser (the
 * installed web app included), or a desktop browser.
 */
export type Entorno = 'nativo' | 'telefono-web' | 'escritorio';

// ---------------------------------------------------------------------------------------------------
// Screen orientation

/** The W3C orientation lock types. */
export type TipoOrientacion =
  | 'any'
  | 'natural'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';

export interface OpcionesOrientacion {
  orientacion: TipoOrientacion;
}

/** A refusal is ordinary (browsers refuse a lock outside full screen): the caller only logs `mensaje`. */
export type ResultadoOrientacion = { estado: 'hecho' } | { estado: 'rechazado'; mensaje: string };

export interface ServicioOrientacion {
  /** Locks the screen to an orientation. */
  bloquear(opciones: OpcionesOrientacion): Promise<ResultadoOrientacion>;
  /** Lets the screen follow the phone again. */
  desbloquear(): Promise<ResultadoOrientacion>;
}

// ---------------------------------------------------------------------------------------------------
// Position

/** The W3C position options; an option left out keeps the platform's default. */
export interface OpcionesPosicion {
  /** Age in milliseconds of a cached position that is still acceptable. */
  maximumAge?: number;
  /** Milliseconds to wait for a position before answering with code 3. */
  timeout?: number;
  enableHighAccuracy?: boolean;
}

export interface Posicion {
  estado: 'ok';
  /** Decimal degrees, as the platform gives them. */
  latitud: number;
  longitud: number;
  /** Radius of uncertainty in metres. */
  precision: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  momento: number;
}

/** The W3C GeolocationPositionError codes. */
export const CODIGO_PERMISO_DENEGADO = 1;
export const CODIGO_NO_DISPONIBLE = 2;
export const CODIGO_TIEMPO_AGOTADO = 3;
export type CodigoErrorPosicion =
  typeof CODIGO_PERMISO_DENEGADO | typeof CODIGO_NO_DISPONIBLE | typeof CODIGO_TIEMPO_AGOTADO;

export interface ErrorPosicion {
  estado: 'error';
  codigo: CodigoErrorPosicion;
  /** The platform's own message; a Spanish text when the platform gives none. */
  mensaje: string;
}

export type ResultadoPosicion = Posicion | ErrorPosicion;

export interface OpcionesVigilancia {
  id: string;
}

export interface ServicioPosicion {
  /** One current position. Resolves exactly once. */
  obtener(opciones: OpcionesPosicion): Promise<ResultadoPosicion>;
  /** Starts a continuous watch; `alRecibir` gets every fix and every error. Resolves to the watch's id. */
  vigilar(opciones: OpcionesPosicion, alRecibir: (resultado: ResultadoPosicion) => void): Promise<string>;
  /** Stops a watch; an unknown id is ignored. */
  dejarDeVigilar(opciones: OpcionesVigilancia): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Camera

export interface OpcionesFoto {
  /** JPEG quality, 0 to 100. The picture is always turned the way the phone was held. */
  calidad: number;
}

/**
 * `no disponible`: this device has neither a camera nor a way to pick a picture (a phone without a
 * camera, a browser without file inputs). In a browser the picture comes from the phone's camera or
 * photo picker, or from a file on a desktop.
 */
export type ResultadoFoto =
  | { estado: 'hecha'; dataUrl: string }
  | { estado: 'cancelada' }
  | { estado: 'no disponible' }
  | { estado: 'error'; mensaje: string };

export interface ServicioCamara {
  /** Takes a picture with the phone's camera (or picks one in a browser), as a JPEG data URL. */
  tomarFoto(opciones: OpcionesFoto): Promise<ResultadoFoto>;
}

// ---------------------------------------------------------------------------------------------------
// Barcode scanner

/**
 * `no disponible`: this device cannot read codes (a browser without `BarcodeDetector` or without a
 * camera, a phone without the scanning module); the screen then asks for the code to be typed.
 */
export type ResultadoEscaneo =
  | { estado: 'leido'; texto: string }
  | { estado: 'cancelado' }
  | { estado: 'no disponible' }
  | { estado: 'error'; mensaje: string };

export interface ServicioEscaner {
  /** Opens the phone's scanner (a camera view in a browser) and gives the first code read. */
  escanear(): Promise<ResultadoEscaneo>;
}

// ---------------------------------------------------------------------------------------------------
// Links handed to the phone

export interface OpcionesEnlace {
  /** A `tel:`, `sms:`, `mailto:`, `geo:`, `maps:` or web address. */
  url: string;
}

/**
 * Why a link was not opened, with a Spanish text for the user: `no disponible`, this device cannot
 * open that kind of link (a call on a desktop); `bloqueado`, the browser refused a new tab (it would
 * take one after a fresh tap); `sin aplicacion`, the phone has no application for it.
 */
export type ResultadoEnlace =
  { abierto: true } | { abierto: false; motivo: 'no disponible' | 'bloqueado' | 'sin aplicacion'; mensaje: string };

export interface ServicioEnlaces {
  /**
   * Opens a link outside the app: on a phone (native or its browser) in the phone's application for
   * that kind of link; in a desktop browser web links in a new tab, mail in the mail program.
   */
  abrir(opciones: OpcionesEnlace): Promise<ResultadoEnlace>;
}

// ---------------------------------------------------------------------------------------------------
// Key-value store of texts

/** Persistent backend of the local store; the caller keeps the in-memory copy and the write order. */
export interface ServicioAlmacen {
  /** Every key and its value, read once at start-up. Rejects when the platform's store cannot be read. */
  cargarTodo(): Promise<Record<string, string>>;
  /** Stores a text under a key. */
  escribir(clave: string, valor: string): Promise<void>;
  /** Removes a key; a missing key is not an error. */
  borrar(clave: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Credential storage

/** Protected storage of credentials. Never rejects: a key that cannot be read reads as absent. */
export interface ServicioAlmacenSeguro {
  /** The stored text, or null when absent or unreadable. */
  leer(clave: string): Promise<string | null>;
  /** Stores a text; false when this platform could not store it safely (then nothing is stored). */
  escribir(clave: string, valor: string): Promise<boolean>;
  /** Removes a key; a missing key is not an error. */
  borrar(clave: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------
// Documents: texts too large for the key-value store, kept in folders

/**
 * Durable texts by folder and name, outside the key-value store and its 5 MB of a browser's
 * `localStorage`: what must survive a restart until the school has it (the outbox's requests, with
 * their signatures). Names and folders are plain texts of the caller's; the layer makes them safe.
 */
export interface ServicioDocumentos {
  /** The names stored in a folder, in no particular order; none for a folder never written. */
  listar(carpeta: string): Promise<string[]>;
  /** The text stored under the name, or null when there is none. */
  leer(carpeta: string, nombre: string): Promise<string | null>;
  /** Stores a text, replacing any earlier one; resolves once it is durable. Rejects when storage is full or unavailable. */
  escribir(carpeta: string, nombre: string, texto: string): Promise<void>;
  /** Removes a text; a missing one is not an error. */
  borrar(carpeta: string, nombre: string): Promise<void>;
  /**
   * Takes, or renews, the turn `clave` for `dueno` until the moment `hasta` (milliseconds since the
   * epoch), unless another owner holds it beyond `ahora`. Atomic across every window of the app on
   * this device: of two windows asking at once exactly one gets it.
   */
  reservarTurno(clave: string, dueno: string, hasta: number, ahora: number): Promise<boolean>;
  /** Gives the turn back, only if `dueno` holds it. */
  soltarTurno(clave: string, dueno: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------

/** Every service of the layer, as chosen for the platform the app runs on. */
// ---------------------------------------------------------------------------------------------------
// The app itself: the phone's back button and closing the app

export interface ServicioAplicacion {
  /**
   * Registers for the phone's own back button (Android). While a listener is registered the system
   * no longer leaves the app by itself: the listener decides, and calls `salir` at the root.
   */
  escucharAtras(alPulsar: () => void): Promise<Suscripcion>;
  /** Closes the app. False where the platform cannot close it (iOS, a browser). */
  salir(): Promise<boolean>;
}

export interface Plataforma {
  /** Whether the app runs inside the native wrapper on a phone. */
  esNativo: () => boolean;
  /** Native wrapper, phone's browser or desktop: the test of every "only on a phone" rule about links. */
  entorno: () => Entorno;
  red: ServicioRed;
  dispositivo: ServicioDispositivo;
  orientacion: ServicioOrientacion;
  posicion: ServicioPosicion;
  camara: ServicioCamara;
  escaner: ServicioEscaner;
  enlaces: ServicioEnlaces;
  almacen: ServicioAlmacen;
  almacenSeguro: ServicioAlmacenSeguro;
  aplicacion: ServicioAplicacion;
  documentos: ServicioDocumentos;
}
