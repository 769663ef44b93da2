/*
 * Answers the student's account and the instructor's refuellings, and records a new refuelling.
 * Each handler checks its permission first, so a caller without it causes no query. Money is
 * handled as whole cents and litres as thousandths; it becomes text only when the rows of the
 * answer are built. A new refuelling must have a total that adds up before its vehicle is looked
 * up and the row is added, both inside `once`.
 */
import {
  alumnoCuenta,
  type DatosCuenta,
  type DatosRepostajes,
  type FilaRepostaje,
  type FilaTotales,
  repostajeIncluir,
  repostajeListar,
} from '../../../contrato';
import { momentSecondsText } from '../formats/dates';
import { amountText, euroText, litresText, scaled } from '../formats/money';
import type { AuthContext } from '../plugins/auth';
import { ok, refusal } from '../plugins/envelope';
import type { RouteDeps } from '../plugins/methods';
import type { AccountMovement } from '../repositories/accounts';

export const MSG_NO_PERMISSION = 'No dispones de permiso para acceder a esta funcionalidad. Consulta con tu centro';
export const MSG_NO_STUDENT = 'No se encuentra el alumno indicado en su centro';
export const MSG_TOTAL = 'No coincide el total indicado con la suma de la base y del impuesto';
export const MSG_PLATE = 'La matrícula indicada no corresponde a ningún vehículo del centro';

/**
 * Adds up in whole cents and formats at the end, so no rounding builds up. The balance is payments
 * minus charges: 3000 paid and 5000 charged give -2000, so a student who owes money shows a
 * negative total. With no movements all three are zero.
 */
function totals(movements: AccountMovement[]): FilaTotales {
  let paid = 0;
  let charged = 0;
  for (const m of movements) {
    if (m.isCharge) charged += m.totalCents;
    else paid += m.totalCents;
  }
  return { TotalAbonos: euroText(paid), TotalCargos: euroText(charged), Total: euroText(paid - charged) };
}

// The phone only hides these screens; the permission is checked here on every call.
const allowed = (ctx: AuthContext, permission: 'cuenta' | 'solred') => ctx.permissions.includes(permission);

export function economicoRoutes({ methods, repos, clock }: RouteDeps): void {
  methods.get(alumnoCuenta, { access: 'token' }, async ({ params, ctx }) => {
    if (!allowed(ctx, 'cuenta')) return refusal(MSG_NO_PERMISSION);
    const dni = params.dni.trim().toUpperCase();
    // An empty DNI is answered as an unknown student without asking the repository.
    const account = dni === '' ? null : await repos.accounts.forStudent(ctx.centreId, dni);
    if (!account) return refusal(MSG_NO_STUDENT);
    // The first row of `dtTotales` covers all movements and the following ones go licence by
    // licence, in the order of `sPermisos`. Licences A and B give "A|B" and three rows: all, A, B.
    // Keep both lists in the same order, since the total rows carry no licence name. A movement
    // whose licence is not in the list counts only in the first row.
    const datos: DatosCuenta = {
      sPermisos: account.licences.join('|'),
      dtTotales: [
        totals(account.movements),
        ...account.licences.map((l) => totals(account.movements.filter((m) => m.licence === l))),
      ],
      dtCuenta: account.movements.map((m) => ({
        v_Permiso: m.licence,
        CAD: m.isCharge ? '1' : '0',
        Fecha: momentSecondsText(m.movedAt),
        Cant: String(m.quantity),
        CTarifa: m.concept,
        importe: amountText(m.baseCents),
        impiva: amountText(m.vatCents),
        v_Total: amountText(m.totalCents),
      })),
    };
    return ok(datos);
  });

  methods.get(repostajeListar, { access: 'token' }, async ({ ctx }) => {
    if (!allowed(ctx, 'solred')) return refusal(MSG_NO_PERMISSION);
    const rows = await repos.refuellings.listOwn(ctx.centreId, ctx.instructorId);
    // The card company is given only for payments by card; for other payments the field is left
    // empty.
    const datos: DatosRepostajes = {
      dtRepostaje: rows.map(
        (r): FilaRepostaje => ({
          Fecha: momentSecondsText(r.refuelDate),
          FechApu: momentSecondsText(r.recordedAt),
          Matricula: r.plate,
          DestinoVH: String(r.destination),
          Litros: litresText(r.litresMl),
          Km: r.km,
          EmpTar: r.payment === 'TARJETA' ? r.cardCompany : '',
          BaseI: amountText(r.baseCents),
          Iva: amountText(r.vatCents),
          ImpTotal: amountText(r.totalCents),
        }),
      ),
    };
    return ok(datos);
  });

  methods.post(repostajeIncluir, { access: 'token' }, async ({ fields, ctx, once }) => {
    if (!allowed(ctx, 'solred')) return refusal(MSG_NO_PERMISSION);
    const baseCents = scaled(fields.base, 2);
    const vatCents = scaled(fields.iva, 2);
    const totalCents = scaled(fields.total, 2);
    // The comparison is exact because all three amounts are already scaled to cents: 1000 + 210
    // must be 1210. With decimal fractions a correct sum could fail, as 0.1 + 0.2 is not equal to
    // 0.3 in floating point.
    if (totalCents !== baseCents + vatCents) return refusal(MSG_TOTAL);
    // Both the lookup and the insert use the `refuellings` given by `once`, not the one in the
    // outer `repos`.
    return once(async ({ refuellings }) => {
      const vehicle = await refuellings.vehicleByPlate(ctx.centreId, fields.matricula.trim());
      if (!vehicle) return refusal(MSG_PLATE);
      // The plate stored is the one on the vehicle found, not the text typed. Litres are scaled by
      // three decimals where money uses two, so 40.5 litres are kept as 40500.
      const id = await refuellings.add({
        centreId: ctx.centreId,
        userId: ctx.instructorId,
        vehicleId: vehicle.id,
        plate: vehicle.plate,
        refuelDate: fields.fecha,
        recordedAt: clock().toISOString(),
        destination: Number(fields.destino),
        litresMl: scaled(fields.litros, 3),
        km: fields.km,
        payment: fields.pago,
        cardNumber: fields.tarjeta,
        baseCents,
        vatCents,
        totalCents,
      });
      return ok({}, String(id));
    });
  });
}
