/*
 * Tells a phone, with no session needed, which version is on record for its platform; with no
 * record it answers "-1" and not mandatory.
 */
import { type DatosVersion, versionListar } from '../../../contrato';
import { ok } from '../plugins/envelope';
import type { RouteDeps } from '../plugins/methods';

export function versionRoutes({ methods, repos }: RouteDeps): void {
  methods.get(versionListar, { access: 'public' }, async ({ params }) => {
    const record = await repos.versions.forPlatform(params.plataforma);
    const datos: DatosVersion = record
      ? { version: record.version, esObligatoria: record.mandatory }
      : { version: '-1', esObligatoria: false };
    return ok(datos);
  });
}
