/*
 * Cancels the start of one of the caller's lessons: it checks the two ids, lets the repository
 * decide, and turns each outcome other than success into a refusal.
 */
import { planningCancelarInicioClase } from '../../../contrato';
import { ok, refusal } from '../plugins/envelope';
import { isRowId, type RouteDeps } from '../plugins/methods';
import type { CancelStartOutcome } from '../repositories/planning';

/**
 * Leaving out only the success outcome makes the compiler ask for a text when a new outcome is
 * added.
 */
const REFUSAL: Record<Exclude<CancelStartOutcome, 'cancelled'>, string> = {
  notOwnLesson: 'La clase indicada no pertenece a su planning',
  otherLessonRecord: 'El registro de inicio indicado no corresponde a esta clase',
  lessonFinished: 'La clase ya está finalizada y no se puede cancelar su inicio',
};

export function planningRoutes({ methods, repos, clock }: RouteDeps): void {
  methods.post(planningCancelarInicioClase, { access: 'token' }, async ({ fields, ctx }) => {
    // Kept as text because "-1" is a valid answer here though no row id. An empty field becomes 0
    // through Number and is refused.
    const clockIn = fields.idFichaje.trim();
    // "-1": the start sent no request, so nothing was recorded.
    if (clockIn !== '-1' && !isRowId(Number(clockIn))) return refusal('El campo idFichaje no es válido');
    if (!isRowId(fields.idPlanning)) return refusal(REFUSAL.notOwnLesson);
    // The repository gets null in place of "-1", so it never has to know the phone's marker.
    const outcome = await repos.planning.cancelStart(
      ctx.centreId,
      ctx.instructorId,
      fields.idPlanning,
      clockIn === '-1' ? null : Number(clockIn),
      clock(),
    );
    if (outcome !== 'cancelled') return refusal(REFUSAL[outcome]);
    return ok({}, String(fields.idPlanning));
  });
}
