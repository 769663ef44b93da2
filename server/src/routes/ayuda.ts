import { ayudaListar, type DatosAyuda } from '../../../contrato';
import { ok } from '../plugins/sobre';
import type { RouteDeps } from './deps';

export function ayudaRoutes({ metodos, repos }: RouteDeps): void {
  metodos.get(ayudaListar, { acceso: 'token' }, async () => {
    const datos: DatosAyuda = { dtPregunta: await repos.faqs.list() };
    return ok(datos);
  });
}
