import { describe, expect, it } from 'vitest';
import type { AppAyuda } from '../../modelos/gestion/utils/ayuda';
import { modelo, registrarModelo } from './modelos';

/** A screen's page as far as the registry sees it: something that is destroyed once. */
const pagina = () => {
  const p = new EventTarget() as unknown as HTMLElement;
  return { p, destruir: () => p.dispatchEvent(new Event('destroy')) };
};

const ayuda = (n: number) => ({ dtPreguntas: [{ n }] }) as unknown as AppAyuda;

describe('models reached by name', () => {
  it('a model is there while its screen exists and gone once it is destroyed', () => {
    const { p, destruir } = pagina();
    const m = ayuda(1);
    registrarModelo('appAyuda', m, p);
    expect(modelo('appAyuda')).toBe(m);
    destruir();
    expect(modelo('appAyuda')).toBeNull();
  });

  it('an older screen destroyed after a newer one of the same name registered leaves the newer one', () => {
    const vieja = pagina();
    const nueva = pagina();
    registrarModelo('appAyuda', ayuda(1), vieja.p);
    const m = ayuda(2);
    registrarModelo('appAyuda', m, nueva.p);
    vieja.destruir();
    expect(modelo('appAyuda')).toBe(m);
    nueva.destruir();
    expect(modelo('appAyuda')).toBeNull();
  });

  it('names and shapes are checked by the build', () => {
    // @ts-expect-error no screen registers under this name
    expect(modelo('appNoRegistrado')).toBeNull();
    const { p } = pagina();
    // @ts-expect-error the day list is not the help screen's model
    registrarModelo('appPlanningDetalle', ayuda(3), p);
    // The type is the exported one: a member the caller never re-declared is reachable.
    const preguntas: AppAyuda['dtPreguntas'] | undefined = modelo('appAyuda')?.dtPreguntas;
    expect(preguntas).toBeUndefined();
  });
});
