import type { Campos, SobreDe } from '../../../contrato';
import { examenGuardarTrayecto } from '../../../contrato/examen';
import { marcarGrabacion } from '../base/enCurso';
import { type Fallo, llamadaPOST2 } from '../conexion/llamadas';
import { crearIntentos } from '../conexion/operaciones';
import { confirmar } from '../kit';
import type { ErrorPosicion, Posicion } from '../plataforma';
import { plataforma } from '../plataforma';
import { crearAvisoErrores } from './avisoErrores';
import { crearPantallaEncendida, type EstadoPantalla } from './pantallaEncendida';
import { fechaHoraTrayecto, puntoTrayecto } from './textos';

/*
 * Recording of an exam route with the phone's position, shared by the free
 * recording and the recording of an exam lesson: both screens carry the same
 * hidden fields, start and finish buttons and monitoring card.
 */

export interface OpcionesGrabacion {
  /** `idExaminador` chosen, empty when the list is empty. */
  examinador(): string;
  /** `idZonaExamen` chosen, empty when the list is empty. */
  zona(): string;
  /** Success handler of storing the route: the screen's own continuation. */
  okGuardarTrayecto(sobre: SobreDe<typeof examenGuardarTrayecto> | ''): void;
  /**
   * The route could not be stored: the screen says so and decides what follows (`reintentar` sends
   * the very same request again). Resolves true when the screen has kept the route for later: the
   * recording is then over, as after a success.
   */
  alFallarGuardado(fallo: Fallo, pedido: PedidoTrayecto, reintentar: () => void): Promise<boolean>;
}

/** The route request with the operation id it keeps while it is tried again. */
export type PedidoTrayecto = Campos<typeof examenGuardarTrayecto> & { idOperacion: string };

export interface Grabacion {
  /** Handle of the running watch; -1 before the first start. */
  watchID: string | -1;
  iniciarNavegacion(): void;
  onSuccess(posicion: Posicion): void;
  onError(error: ErrorPosicion): void;
  finalizarNavegacion(): Promise<void>;
  /** Back to the screen before monitoring, with an empty route. */
  vaciar(): void;
  /** True while fixes are being appended. */
  monitorizando(): boolean;
}

const MENSAJE_FIN = 'Se ha detenido la monitorización del trayecto del examen, ¿qué deseas hacer?';
const BOTONES_FIN = ['Continuar monitorizando', 'Eliminar', 'Guardar el trayecto'];
export const NOTA_PANTALLA =
  'No se ha podido mantener la pantalla encendida: si se apaga, la monitorización puede perder posiciones.';

export function crearGrabacion(pagina: HTMLElement, op: OpcionesGrabacion): Grabacion {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => pagina.querySelector(`#${id}`) as T;
  const txtCoordenadas = el<HTMLInputElement>('txtCoordenadas');
  const numCoordenadas = el<HTMLInputElement>('numCoordenadas');
  const fechaInicio = el<HTMLInputElement>('fechaInicio');
  const fechaFin = el<HTMLInputElement>('fechaFin');
  const contador = el('lblNumCoordenadas');
  const antes = [el('div-datos-navegacion'), el('btnIniciarNavegacion')];
  const durante = [el('div-navegacion'), el('btnFinalizarNavegacion')];
  const notaPantalla = el('lblPantallaEncendida');

  // A screen that cannot be kept on is no reason to stop: the card says so quietly.
  const pantallaEncendida = crearPantallaEncendida((estado: EstadoPantalla) => {
    if (!notaPantalla) return;
    notaPantalla.textContent = estado === 'encendida' ? '' : NOTA_PANTALLA;
    notaPantalla.hidden = estado === 'encendida';
  });
  const avisos = crearAvisoErrores();
  const intentos = crearIntentos();

  /** The recording ends (stored, discarded, screen gone): nothing more to keep the screen on for. */
  const terminar = () => {
    marcarGrabacion(g, false);
    pantallaEncendida.soltar();
  };

  // Each watch answers through its own generation: a fix that a stopped watch
  // still delivers is dropped, so none is appended while the finish dialog is open.
  let generacion = 0;
  let vigilancia: Promise<string> | null = null;
  let preguntando = false;

  const mostrar = (monitorizar: boolean) => {
    for (const e of antes) e.style.display = monitorizar ? 'none' : '';
    for (const e of durante) e.style.display = monitorizar ? '' : 'none';
  };

  const ponerCuenta = (n: number) => {
    numCoordenadas.value = String(n);
    contador.textContent = String(n);
  };

  const vigilar = () => {
    const mia = ++generacion;
    const v = plataforma.posicion.vigilar({ enableHighAccuracy: true }, (r) => {
      if (mia !== generacion) return;
      if (r.estado === 'ok') g.onSuccess(r);
      else g.onError(r);
    });
    vigilancia = v;
    void v.then((id) => {
      if (mia === generacion) g.watchID = id;
    });
  };

  const detener = async () => {
    generacion++;
    const v = vigilancia;
    vigilancia = null;
    if (v) await plataforma.posicion.dejarDeVigilar({ id: await v });
  };

  const guardar = (pedido: PedidoTrayecto) => {
    llamadaPOST2(
      examenGuardarTrayecto,
      pedido,
      (sobre: SobreDe<typeof examenGuardarTrayecto> | '') => {
        intentos.olvidar();
        terminar();
        op.okGuardarTrayecto(sobre);
      },
      (fallo) =>
        void op
          .alFallarGuardado(fallo, pedido, () => guardar(pedido))
          .then((guardada) => {
            if (!guardada) return;
            intentos.olvidar();
            g.vaciar();
          }),
      'Almacenando el trayecto de examen...',
    );
  };

  const g: Grabacion = {
    watchID: -1,

    iniciarNavegacion(): void {
      mostrar(true);
      marcarGrabacion(g, true);
      pantallaEncendida.mantener();
      txtCoordenadas.value = '';
      fechaInicio.value = fechaHoraTrayecto();
      ponerCuenta(0);
      vigilar();
    },

    onSuccess(posicion): void {
      txtCoordenadas.value += puntoTrayecto(posicion.latitud, posicion.longitud);
      ponerCuenta(Number(numCoordenadas.value) + 1);
    },

    onError(error): void {
      // A note that does not stop the recording; a burst of errors shares one notice.
      avisos.avisar(error);
    },

    async finalizarNavegacion(): Promise<void> {
      if (preguntando) return;
      preguntando = true;
      try {
        await detener();
        fechaFin.value = fechaHoraTrayecto();
        const i = await confirmar('Fin del trayecto', MENSAJE_FIN, BOTONES_FIN);
        if (i === 0) {
          vigilar();
        } else if (i === 1) {
          g.vaciar();
        } else {
          const pedido = intentos.conId<Campos<typeof examenGuardarTrayecto>>({
            examinador: op.examinador(),
            zonaExamen: op.zona(),
            fechaInicio: fechaInicio.value,
            fechaFin: fechaFin.value,
            coordenadas: txtCoordenadas.value,
          });
          guardar(pedido);
        }
      } finally {
        preguntando = false;
      }
    },

    vaciar(): void {
      terminar();
      mostrar(false);
      txtCoordenadas.value = '';
      fechaInicio.value = '';
      fechaFin.value = '';
      ponerCuenta(0);
    },

    monitorizando: () => vigilancia !== null,
  };

  el('btnIniciarNavegacion').addEventListener('click', () => g.iniciarNavegacion());
  el('btnFinalizarNavegacion').addEventListener('click', () => void g.finalizarNavegacion());
  // Points gathered are lost when the screen goes, as its warning says; the watch goes with it.
  pagina.addEventListener('destroy', () => {
    terminar();
    avisos.cerrar();
    void detener();
  });
  mostrar(false);
  return g;
}
