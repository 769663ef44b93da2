import { alRefrescarBanners } from '../framework/base/claseActiva';
import { contarAlSalir } from '../framework/base/sesion';
import { alCambiarEnvios, cuantosPendientes } from './bandeja';

/**
 * The count of pending entries wherever the app shows it (the banners, home, the side menu):
 * elements marked `si-hay-envios` show only while there is one, `numero-envios` hold the number
 * and `palabra-envios` the word in the singular or the plural.
 */
export function pintarContadores(raiz: ParentNode = document): void {
  const n = cuantosPendientes();
  raiz.querySelectorAll<HTMLElement>('.si-hay-envios').forEach((e) => {
    e.style.display = n > 0 ? '' : 'none';
  });
  raiz.querySelectorAll('.numero-envios').forEach((e) => {
    e.textContent = String(n);
  });
  raiz.querySelectorAll('.palabra-envios').forEach((e) => {
    e.textContent = n === 1 ? 'envío' : 'envíos';
  });
}

let instalado = false;

export function instalarEnPantallas(): void {
  if (instalado) return;
  instalado = true;
  alRefrescarBanners(() => pintarContadores());
  alCambiarEnvios(() => pintarContadores());
  contarAlSalir(cuantosPendientes);
}
