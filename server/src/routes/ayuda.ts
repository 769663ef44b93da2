/*
 * Serves the help screen through one token-protected read that returns the stored FAQ list under
 * dtPregunta, with no filtering here.
 */
import { ayudaListar, type DatosAyuda } from '../../../contrato';
import { ok } from '../plugins/envelope';
import type { RouteDeps } from '../plugins/methods';

export function ayudaRoutes({ methods, repos }: RouteDeps): void {
  methods.get(ayudaListar, { access: 'token' }, async () => {
    const datos: DatosAyuda = { dtPregunta: await repos.faqs.list() };
    return ok(datos);
  });
}
