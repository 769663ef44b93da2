import {
  accesoLogout,
  alumnoListarCondiciones,
  type DatosPlanning,
  planningCancelarReserva,
  planningListarProfesor,
} from '../../contrato';
import { ok, refusal } from '../src/plugins/envelope';
import type { MethodRegistrar } from '../src/plugins/methods';

/**
 * Never run: the type checker proves that a handler answers its method's own \`datos\` or a refusal.
 * Each line below is a handler the build must refuse; the last ones are what the routes do.
 */
export function _respuestasQueNoCompilan(methods: MethodRegistrar): void {
  const dia: DatosPlanning = { dtPlanning: [], dniProfesor: '' };
  // @ts-expect-error the day list with nothing in \`datos\` is no refusal
  methods.get(planningListarProfesor, { access: 'token' }, async () => ok({}));
  // @ts-expect-error nor with \`datos\` left out
  methods.get(planningListarProfesor, { access: 'token' }, async () => ok());
  // @ts-expect-error a member missing
  methods.get(planningListarProfesor, { access: 'token' }, async () => ok({ dtPlanning: [] }));
  // @ts-expect-error a table under another name
  methods.get(alumnoListarCondiciones, { access: 'token' }, async () => ok({ dtCondicion: [] }, 'nota'));
  // @ts-expect-error a method that answers nothing in \`datos\` answers nothing there
  methods.post(accesoLogout, { access: 'public' }, async () => ok({ cerrada: '1' }));

  methods.get(planningListarProfesor, { access: 'token' }, async () => (dia.dniProfesor ? ok(dia) : refusal('No')));
  methods.post(planningCancelarReserva, { access: 'token' }, async () => ok());
  methods.post(accesoLogout, { access: 'public' }, async () => ok({}, '7'));
}
