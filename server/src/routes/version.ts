import { type DatosVersion, versionListar } from '../../../contrato';
import { ok } from '../plugins/sobre';
import type { RouteDeps } from './deps';

export function versionRoutes({ metodos, repos }: RouteDeps): void {
  metodos.get(versionListar, { acceso: 'publico' }, async ({ params }) => {
    const record = await repos.versions.forPlatform(params.plataforma);
    const datos: DatosVersion = record
      ? { version: record.version, esObligatoria: record.mandatory }
      : { version: '-1', esObligatoria: false };
    return ok(datos);
  });
}
