// Every key of the local store, in one place.
export const CLAVE = {
  usuario: 'usuario',
  centro: 'centro',
  password: 'password',
  nombre: 'nombre',
  dni: 'dni',
  permisos: 'permisos',
  esDatosObligatorios: 'esDatosObligatorios',
  criterios: 'criterios',
  criteriosp: 'criteriosp',
  motivos: 'motivos',
  vehiculos: 'vehiculos',
  subvehiculos: 'subvehiculos',
  idTrayecto: 'idTrayecto',
} as const;

/** Keys removed at sign-out; the working records stay for the user's next session. */
export const CLAVES_SESION = [
  CLAVE.usuario,
  CLAVE.password,
  CLAVE.centro,
  CLAVE.nombre,
  CLAVE.permisos,
  CLAVE.vehiculos,
  CLAVE.subvehiculos,
  CLAVE.criterios,
  CLAVE.criteriosp,
  CLAVE.dni,
  CLAVE.motivos,
  CLAVE.esDatosObligatorios,
] as const;

export const PREFIJO = {
  alumnos: 'alumnos_',
  calendario: 'calendario_',
  claseEnCurso: 'claseEnCurso_',
  maniobras: 'maniobras_',
  borradorFinalizacion: 'borradorFinalizacion_',
  condicionesClase: 'condicionesClase_',
} as const;
