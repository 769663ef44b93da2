import { accesoLogout } from '../../../contrato/acceso';
import { llamadaPOST } from '../conexion/llamadas';
import { confirmar } from '../kit';
import { borrar } from './almacen';
import { CLAVES_SESION } from './claves';
import { reiniciarEn } from './navegacion';

let pendientesDeEnvio: () => number = () => 0;

/** How many requests of this user wait in the outbox: signing out says they stay and go later. */
export function contarAlSalir(contar: () => number): void {
  pendientesDeEnvio = contar;
}

export function mensajeSalir(pendientes: number): string {
  if (pendientes === 0) return '¿Está seguro que desea finalizar su sesión?';
  const cuantos =
    pendientes === 1
      ? 'Tienes 1 envío pendiente: se queda guardado en el teléfono y se enviará'
      : `Tienes ${pendientes} envíos pendientes: se quedan guardados en el teléfono y se enviarán`;
  return `${cuantos} cuando vuelvas a iniciar sesión. ¿Está seguro que desea finalizar su sesión?`;
}

export async function cerrarSesion(): Promise<void> {
  const i = await confirmar('Salir', mensajeSalir(pendientesDeEnvio()), ['No', 'Sí, quiero salir']);
  if (i !== 1) return;
  // Signed out locally whatever the back-end answers, and at once without a connection.
  llamadaPOST(accesoLogout, {}, 'okCerrarSesion', 'okCerrarSesion', 'Cerrando su sesión de usuario...', true, '');
}

/**
 * Named as text in cerrarSesion, so a rename has to change both strings there.
 */
export function okCerrarSesion(): void {
  for (const k of CLAVES_SESION) borrar(k);
  void reiniciarEn('vistas/entrada');
}
