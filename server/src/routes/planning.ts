import { planningCancelarInicioClase } from '../../../contrato';
import { ok, rechazo } from '../plugins/sobre';
import type { CancelStartOutcome } from '../repositories/planning';
import type { RouteDeps } from './deps';
import { isRowId } from './ids';

const REFUSAL: Record<Exclude<CancelStartOutcome, 'cancelado'>, string> = {
  claseAjena: 'La clase indicada no pertenece a su planning',
  registroAjeno: 'El registro de inicio indicado no corresponde a esta clase',
  claseFinalizada: 'La clase ya está finalizada y no se puede cancelar su inicio',
};

export function planningRoutes({ metodos, repos, clock }: RouteDeps): void {
  metodos.post(planningCancelarInicioClase, { acceso: 'token' }, async ({ fields, ctx }) => {
    const fichaje = fields.idFichaje.trim();
    // "-1": the start sent no request, so nothing was recorded.
    if (fichaje !== '-1' && !isRowId(Number(fichaje))) return rechazo('El campo idFichaje no es válido');
    if (!isRowId(fields.idPlanning)) return rechazo(REFUSAL.claseAjena);
    const outcome = await repos.planning.cancelStart(
      ctx.centroId,
      ctx.usuarioId,
      fields.idPlanning,
      fichaje === '-1' ? null : Number(fichaje),
      clock(),
    );
    if (outcome !== 'cancelado') return rechazo(REFUSAL[outcome]);
    return ok({}, String(fields.idPlanning));
  });
}
