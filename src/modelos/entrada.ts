import type { SobreDe } from '../../contrato';
import { accesoLogin, versionListar } from '../../contrato/acceso';
import { borrar, escribir, leer } from '../framework/base/almacen';
import { CLAVE } from '../framework/base/claves';
import { _VERSION, estado } from '../framework/base/config';
import { elementosDe } from '../framework/base/dom';
import { type DatosDeModelo, reemplazarPagina } from '../framework/base/navegacion';
import { llamadaGET2 } from '../framework/conexion/llamadas';
import { alerta, confirmar, kitCompleto } from '../framework/kit';
import { compararVersiones } from './version';

type Campo = HTMLElement & { value: string };

export interface DatosEntrada {
  /**
   * The start of the app still reading the store and the device's state. Until it is done
   * nothing here reads or writes the store or sends a request; the fields take text meanwhile
   * and a submit waits for it.
   * Absent when the screen opens later (a sign-out), with all of it done long before.
   */
  arranque?: Promise<unknown>;
}

export default function iniciar(pagina: HTMLElement, datos: DatosEntrada = {}) {
  // A store that could not be read leaves nothing remembered; the screen still signs in.
  const listo = (datos.arranque ?? Promise.resolve()).catch((e: unknown) => {
    console.log(`No se ha podido leer el almacén local: ${e instanceof Error ? e.message : String(e)}`);
  });
  const $ = elementosDe(pagina);
  const txtCentro = $<Campo>('#txtCodigoCentro');
  const txtUsuario = $<Campo>('#txtUsuario');
  const txtPassword = $<Campo>('#txtPassword');
  const chk = $<HTMLElement & { checked: boolean }>('#chkRecordarCredenciales');

  const appEntrada = {
    chequearVersion(): void {
      if (!txtCentro.value.trim() || !txtUsuario.value.trim() || !txtPassword.value.trim()) {
        void alerta('Acceso al sistema', 'Debe indicar todos los datos de acceso');
        return;
      }
      // The home screen is built from the rest of the kit: it comes beside the sign-in's requests.
      void kitCompleto().catch(() => {});
      llamadaGET2(
        versionListar,
        estado._PLATAFORMA,
        appEntrada.okChequeoVersion,
        '',
        'Comprobando si hay nuevas versiones...',
      );
    },

    async okChequeoVersion(sobre: SobreDe<typeof versionListar> | ''): Promise<void> {
      if (!sobre) return;
      const r = compararVersiones(String(sobre.datos?.version ?? ''), _VERSION, sobre.datos?.esObligatoria);
      if (r === 'login') {
        appEntrada.login();
      } else if (r === 'obligatoria') {
        void alerta(
          'Actualización',
          'Está disponible una nueva versión y debe actualizar la app para poder seguir usándola',
        );
      } else {
        const i = await confirmar(
          'Actualización',
          'Está disponible una nueva versión de la app. Es recomendable que se actualice para disponer de las últimas funcionalidades',
          ['Cerrar', 'Continuar'],
        );
        if (i === 1) appEntrada.login();
      }
    },

    login(): void {
      llamadaGET2(
        accesoLogin,
        [txtCentro.value, txtUsuario.value, txtPassword.value, _VERSION],
        appEntrada.okLogin,
        '',
        'Comprobando las credenciales...',
      );
    },

    okLogin(sobre: SobreDe<typeof accesoLogin> | ''): void {
      if (!sobre) return;
      const d = sobre.datos;
      escribir(CLAVE.usuario, txtUsuario.value);
      escribir(CLAVE.centro, txtCentro.value);
      if (chk.checked) escribir(CLAVE.password, txtPassword.value);
      escribir(CLAVE.nombre, String(d.usuario ?? ''));
      escribir(CLAVE.dni, String(d.dni ?? ''));
      escribir(CLAVE.permisos, String(d.permisos ?? ''));
      escribir(CLAVE.esDatosObligatorios, d.esDatosObligatorios === undefined ? '1' : String(d.esDatosObligatorios));
      estado._TOKENUSUARIO = String(d.token ?? '');
      estado._ESPINALUMNO = d.esPinAlumno === '1';
      estado._ESFICHAJE = d.esFichaje === '1';
      estado._ESFIRMAINICIO = d.esFirmaInicio === '1';
      estado._ESPLANNINGFECHAACTUAL = d.esFechaActual === '1';
      escribir(CLAVE.criterios, JSON.stringify(d.dtCriteriosExamen ?? []));
      escribir(CLAVE.criteriosp, JSON.stringify(d.dtCriteriosProfesor ?? []));
      escribir(CLAVE.motivos, JSON.stringify(d.dtMotivosExamen ?? []));
      escribir(CLAVE.vehiculos, JSON.stringify(d.dtVehiculos ?? []));
      escribir(CLAVE.subvehiculos, JSON.stringify(d.dtSubVehiculos ?? []));
      void reemplazarPagina('vistas/plantilla/plantilla', { pagina: 'vistas/escritorio' });
      // What waits in this user's outbox goes now, with the new token; the first screen does not carry its code.
      void import('../envios').then((m) => m.iniciarBandeja());
    },

    recordarCredenciales(): void {
      if (chk.checked) return;
      borrar(CLAVE.usuario);
      borrar(CLAVE.password);
      borrar(CLAVE.centro);
    },

    autoLogin(): void {
      const usuario = leer(CLAVE.usuario);
      const password = leer(CLAVE.password);
      const centro = leer(CLAVE.centro);
      if (usuario === null || password === null || centro === null) return;
      txtCentro.value = centro;
      txtUsuario.value = usuario;
      txtPassword.value = password;
      appEntrada.chequearVersion();
    },
  };

  // One submit for "Acceder", the Enter key in any field and a password manager's own submit; the
  // page is never sent anywhere, the check does the sign-in.
  $<HTMLFormElement>('#frmEntrada').addEventListener('submit', (e) => {
    e.preventDefault();
    void listo.then(() => appEntrada.chequearVersion());
  });
  chk.addEventListener('change', () => void listo.then(() => appEntrada.recordarCredenciales()));
  // The version goes in together with the automatic sign-in: once it shows, that sign-in has
  // been tried (its request is under way) or there was nothing to try it with.
  void listo.then(() => {
    $('#lbl-version').textContent = `Versión ${_VERSION}`;
    appEntrada.autoLogin();
  });
  return appEntrada;
}

declare module '../framework/base/navegacion' {
  interface DatosDePagina {
    'vistas/entrada': DatosDeModelo<typeof iniciar>;
  }
}
