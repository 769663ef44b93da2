import {
  alumnoCuenta,
  type DatosCuenta,
  type DatosRepostajes,
  type FilaRepostaje,
  type FilaTotales,
  repostajeIncluir,
  repostajeListar,
} from '../../../contrato';
import type { AuthContext } from '../plugins/auth';
import { ok, rechazo } from '../plugins/envelope';
import type { AccountMovement } from '../repositories/accounts';
import type { RouteDeps } from './deps';

export const MSG_NO_PERMISSION = 'No dispones de permiso para acceder a esta funcionalidad. Consulta con tu centro';
export const MSG_NO_STUDENT = 'No se encuentra el alumno indicado en su centro';
export const MSG_TOTAL = 'No coincide el total indicado con la suma de la base y del impuesto';
export const MSG_PLATE = 'La matrícula indicada no corresponde a ningún vehículo del centro';

const two = (n: number) => String(n).padStart(2, '0');

/** Spanish form: "." between thousands, "," before the cents. */
export function euros(cents: number): string {
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${cents < 0 ? '-' : ''}${whole},${two(abs % 100)}`;
}

/** Litres from millilitres, without trailing zeros: 35000 → "35", 42370 → "42,37". */
export function litres(ml: number): string {
  const fraction = String(ml % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return fraction ? `${Math.floor(ml / 1000)},${fraction}` : String(Math.floor(ml / 1000));
}

/** Whole units of a checked decimal text with at most `places` decimals ("12.4" → 1240 for 2), no float on the way. */
export function scaled(text: string, places: number): number {
  const [whole, fraction = ''] = text.trim().split('.');
  return Number(whole || '0') * 10 ** places + Number(fraction.padEnd(places, '0') || '0');
}

/**
 * A stored date or moment as the app shows it, "dd/mm/yyyy HH:MM:SS". A day
 * alone reads as midnight, which the app leaves out; a moment in UTC is shown
 * in the service's local time.
 */
export function momentText(stored: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored);
  if (day) return `${day[3]}/${day[2]}/${day[1]} 00:00:00`;
  const local = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/.exec(stored);
  if (local) return `${local[3]}/${local[2]}/${local[1]} ${local[4]}:${local[5]}:${local[6] ?? '00'}`;
  const d = new Date(stored);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(stored) || Number.isNaN(d.getTime())) return stored;
  const date = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function totals(movements: AccountMovement[]): FilaTotales {
  let paid = 0;
  let charged = 0;
  for (const m of movements) {
    if (m.isCharge) charged += m.totalCents;
    else paid += m.totalCents;
  }
  return { TotalAbonos: `${euros(paid)} €`, TotalCargos: `${euros(charged)} €`, Total: `${euros(paid - charged)} €` };
}

// The phone only hides these screens; the permission is checked here on every call.
const allowed = (ctx: AuthContext, permission: 'cuenta' | 'solred') => ctx.permisos.includes(permission);

export function economicoRoutes({ methods, repos, clock }: RouteDeps): void {
  methods.get(alumnoCuenta, { access: 'token' }, async ({ params, ctx }) => {
    if (!allowed(ctx, 'cuenta')) return rechazo(MSG_NO_PERMISSION);
    const dni = params.dni.trim().toUpperCase();
    const account = dni === '' ? null : await repos.accounts.forStudent(ctx.centroId, dni);
    if (!account) return rechazo(MSG_NO_STUDENT);
    const datos: DatosCuenta = {
      sPermisos: account.licences.join('|'),
      dtTotales: [
        totals(account.movements),
        ...account.licences.map((l) => totals(account.movements.filter((m) => m.licence === l))),
      ],
      dtCuenta: account.movements.map((m) => ({
        v_Permiso: m.licence,
        CAD: m.isCharge ? '1' : '0',
        Fecha: momentText(m.movedAt),
        Cant: String(m.quantity),
        CTarifa: m.concept,
        importe: euros(m.baseCents),
        impiva: euros(m.vatCents),
        v_Total: euros(m.totalCents),
      })),
    };
    return ok(datos);
  });

  methods.get(repostajeListar, { access: 'token' }, async ({ ctx }) => {
    if (!allowed(ctx, 'solred')) return rechazo(MSG_NO_PERMISSION);
    const rows = await repos.refuellings.listOwn(ctx.centroId, ctx.usuarioId);
    const datos: DatosRepostajes = {
      dtRepostaje: rows.map(
        (r): FilaRepostaje => ({
          Fecha: momentText(r.refuelDate),
          FechApu: momentText(r.recordedAt),
          Matricula: r.plate,
          DestinoVH: String(r.destination),
          Litros: litres(r.litresMl),
          Km: r.km,
          EmpTar: r.payment === 'TARJETA' ? r.cardCompany : '',
          BaseI: euros(r.baseCents),
          Iva: euros(r.vatCents),
          ImpTotal: euros(r.totalCents),
        }),
      ),
    };
    return ok(datos);
  });

  methods.post(repostajeIncluir, { access: 'token' }, async ({ fields, ctx }) => {
    if (!allowed(ctx, 'solred')) return rechazo(MSG_NO_PERMISSION);
    const baseCents = scaled(fields.base, 2);
    const vatCents = scaled(fields.iva, 2);
    const totalCents = scaled(fields.total, 2);
    if (totalCents !== baseCents + vatCents) return rechazo(MSG_TOTAL);
    const vehicle = await repos.refuellings.vehicleByPlate(ctx.centroId, fields.matricula.trim());
    if (!vehicle) return rechazo(MSG_PLATE);
    const id = await repos.refuellings.add({
      centreId: ctx.centroId,
      userId: ctx.usuarioId,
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
}
