/** One lesson in progress: ten fields joined by "|", always all ten. */
export interface EntradaClase {
  idClase: number;
  kmInicial: string;
  inicio: string;
  hora: string;
  alumno: string;
  dni: string;
  vehiculo: string;
  tipoClase: string;
  esExamen: string;
  idFichaje: string;
}

export function leerEntrada(texto: string): EntradaClase {
  const f = texto.split('|');
  return {
    idClase: Number.parseInt(f[0] ?? '', 10),
    kmInicial: f[1] ?? '',
    inicio: f[2] ?? '',
    hora: f[3] ?? '',
    alumno: f[4] ?? '',
    dni: f[5] ?? '',
    vehiculo: f[6] ?? '',
    tipoClase: f[7] ?? '',
    // An entry written without this field reads as "not said", which the finish sends empty.
    esExamen: f[8] ?? '',
    idFichaje: f[9] ?? '-1',
  };
}

/** Separators inside a value would split the entry: they are replaced by blanks. */
const limpio = (v: unknown) => String(v ?? '').replace(/[|#]/g, ' ');

export function escribirEntrada(e: EntradaClase): string {
  return [e.idClase, e.kmInicial, e.inicio, e.hora, e.alumno, e.dni, e.vehiculo, e.tipoClase, e.esExamen, e.idFichaje]
    .map(limpio)
    .join('|');
}

export function entradasRegistro(valor: string | null): string[] {
  if (!valor?.trim()) return [];
  return valor.split('#').filter((e) => e.trim() !== '');
}

/** Register without the lesson `idClase` (integer comparison), or null when nothing is left. */
export function registroSin(valor: string | null, idClase: number | string): string | null {
  const id = Number.parseInt(String(idClase), 10);
  const quedan = entradasRegistro(valor).filter((e) => Number.parseInt(e.split('|')[0], 10) !== id);
  return quedan.length ? quedan.join('#') : null;
}

export function registroCon(valor: string | null, entrada: EntradaClase): string {
  return [...entradasRegistro(valor), escribirEntrada(entrada)].join('#');
}
