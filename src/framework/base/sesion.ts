/*
 * Signs the user out after a confirmation: the logout call names one handler for both of its
 * outcomes, and that handler deletes the session keys before restarting at the sign-in page.
 */
import { accesoLogout } from '../../../contrato/acceso';
import { llamadaPOST } from '../conexion/llamadas';
import { confirmar } from '../kit';
import { borrar } from './almacen';
import { CLAVES_SESION } from './claves';
import { reiniciarEn } from './navegacion';

export async function cerrarSesion(): Promise<void> {
  const i = await confirmar('Salir', '¿Está seguro que desea finalizar su sesión?', ['No', 'Sí, quiero salir']);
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
