/*
 * Changes a student's PIN: on a press of the button it compares the two entries of the new PIN
 * and, if they match, sends them with the current one and the `dni` the page was opened with. The
 * answer's callback then leaves the screen.
 */
import type { Campos, SobreDe } from '../../../../contrato';
import { alumnoCambiarPin } from '../../../../contrato';
import { type DatosDeModelo, volver } from '../../../framework/base/navegacion';
import { montarPantalla } from '../../../framework/base/pantalla';
import { llamadaPOST2 } from '../../../framework/conexion/llamadas';
import { alerta } from '../../../framework/kit';

type Campo = HTMLElement & { value: string };

export default function iniciar(pagina: HTMLElement, datos: { dni?: string }) {
  // The elements are looked up once, but their `value` is read at each press, so a corrected entry
  // is picked up.
  const campo = (id: string) => pagina.querySelector(`#${id}`) as Campo;
  const actual = campo('txtPasswordActual');
  const nueva1 = campo('txtPasswordNueva1');
  const nueva2 = campo('txtPasswordNueva2');

  const appCambioPin = {
    /** The PINs are the student's secrets: read as typed, sent, and kept nowhere. */
    modificarPIN(): void {
      // The texts are compared exactly, with no trimming: "1234" and "1234 " do not match, and
      // nothing is sent.
      if (nueva1.value !== nueva2.value) {
        void alerta('Error', 'El PIN nuevo y la repetición no coinciden. Por favor, revisa los datos');
        return;
      }
      const campos: Campos<typeof alumnoCambiarPin> = {
        dni: String(datos.dni ?? ''),
        pin: actual.value,
        pinNuevo: nueva1.value,
      };
      llamadaPOST2(alumnoCambiarPin, campos, appCambioPin.okCambioPassword, '', 'Modificando el PIN de seguridad...');
    },
    // The envelope is not read: being called is enough to go back.
    okCambioPassword(_sobre: SobreDe<typeof alumnoCambiarPin> | ''): void {
      void volver();
    },
  };

  montarPantalla(pagina, 'alumnos-cambio_pin', { titulo: 'Cambio de PIN' });
  pagina.querySelector('#btnModificarPin')!.addEventListener('click', () => appCambioPin.modificarPIN());
  return appCambioPin;
}

declare module '../../../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/gestion/alumnos/cambio_pin': DatosDeModelo<typeof iniciar>;
  }
}
