import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens a screen as another screen does, once the navigator has finished its last move. */
export async function abrirEnNavegador(p: Page, ruta: string, data: Record<string, unknown>): Promise<void> {
  await expect
    .poll(() =>
      p.evaluate(
        ([r, d]) =>
          (
            document.getElementById('myNavigator') as HTMLElement & {
              bringPageTop(p: string, o: object): Promise<unknown>;
            }
          )
            .bringPageTop(r as string, { data: d })
            .then(
              () => true,
              (e) => (String(e).includes('already running') ? false : Promise.reject(e)),
            ),
        [ruta, data] as const,
      ),
    )
    .toBe(true);
}

/** A horizontal swipe with the finger, in small steps as a person does it. */
export async function deslizar(p: Page, desde: number, hasta: number, y = 420): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const punto = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(desde) });
  const paso = desde > hasta ? -8 : 8;
  for (let x = desde + paso; paso < 0 ? x > hasta : x < hasta; x += paso) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
