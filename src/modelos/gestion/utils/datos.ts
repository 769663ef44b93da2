/*
 * Changes the user's password: the button's handler compares the two entries of the new one and
 * sends it with the current one, and the reply's callback reports the change and empties the
 * fields.
 */
import type { SobreDe } from '../../../../contrato';
import { accesoCambiarPassword } from '../../../../contrato/acceso';
import type { DatosDeModelo } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta } from '../../../framework/kit';

/**
 * The cast is not checked at run time: an id missing from the page gives null, which fails at the
 * first use of `value`.
 */
type Campo = HTMLElement & { value: string };

export default function iniciar(pagina: HTMLElement) {
  const campo = (id: string) => pagina.querySelector(`#${id}`) as Campo;
  const actual = campo('txtPasswordActual');
  const nueva1 = campo('txtPasswordNueva1');
  const nueva2 = campo('txtPasswordNueva2');

  const appDatos = {
    modificarPassword(): void {
      // The comparison is exact, so letter case and blanks count. A mismatch sends nothing and
      // leaves the fields filled in for correction.
      if (nueva1.value !== nueva2.value) {
        void alerta('Error', 'La contraseña nueva y la repetición no coinciden. Por favor, revisa los datos');
        return;
      }
      llamadaPOST2(
        accesoCambiarPassword,
        { pwd: actual.value, pwdNueva: nueva1.value },
        appDatos.okCambioPassword,
        '',
        'Modificando la contraseña de acceso...',
      );
    },
    okCambioPassword(_sobre: SobreDe<typeof accesoCambiarPassword> | ''): void {
      void alerta('Cambio realizado', 'Se ha modificado tu contraseña de acceso a Velarta');
      // The alert above is not awaited, so the fields are emptied without waiting for the user to
      // close it.
      actual.value = '';
      nueva1.value = '';
      nueva2.value = '';
    },
  };

  montarPantalla(pagina, 'utils-datos', { titulo: 'Mis Datos', banner: 'banner-clase-activa-datos' });
  pagina.querySelector('#btnModificarPassword')!.addEventListener('click', () => appDatos.modificarPassword());
  return appDatos;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/utils/datos': DatosDeModelo<typeof iniciar>;
  }
}
