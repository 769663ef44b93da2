/*
 * Exercises the refuelling form, the list of entries and the panel with the detail of one. The
 * first test is a single chain whose steps lean on the earlier ones: refused attempts leave the
 * form filled, and the accepted entry clears part of it and heads the list. The highest id in the
 * table, read before and after, tells whether a submission saved anything. The other tests cover
 * the preset date around midnight and a user without the permission, both on screen and directly
 * against the API.
 */
import Database from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirEnNavegador, deslizar } from './economico-comun';
import {
  abrirTelefono,
  captura,
  cerrarNavegador,
  esperarEscritorio,
  esperarSinCarga,
  iniciarSesion,
  pantalla,
  pulsarBotonDialogo,
  textoDialogo,
} from './navegador';
import { ahora, dbFile } from './servidor';

afterAll(cerrarNavegador);

const ID = 'vistas-gestion-economico-repostaje';
const SIN_PERMISO = 'No dispones de permiso para acceder a esta funcionalidad. Consulta con tu centro';

/** yyyy-mm-dd of a moment in the phone's time zone. */
const diaEnMadrid = (d: Date) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Madrid' }).format(d);

/**
 * Returns the row with the highest id, whatever its refuelling date, so a changed id means that a
 * row was added. It connects anew on each call, which lets the tests poll it. An empty table would
 * give undefined, so the callers count on at least one stored refuelling.
 */
function ultimoRepostaje(): Record<string, unknown> {
  const db = new Database(dbFile(), { readonly: true });
  try {
    return db.prepare('select * from refuellings order by id desc limit 1').get() as Record<string, unknown>;
  } finally {
    db.close();
  }
}

/**
 * The id belongs to a wrapping element and the real input sits inside it; elegido finds its select
 * in the same way.
 */
const campo = (s: Locator, id: string) => s.locator(`#${id} input`);
const elegido = (s: Locator, id: string) => s.locator(`#${id} select`).inputValue();
const pestanaActiva = (s: Locator) =>
  s
    .locator('#tabbar-repostaje')
    .evaluate((t) => (t as HTMLElement & { getActiveTabIndex(): number }).getActiveTabIndex());

/**
 * Touches only the fields it is given. Each value replaces the whole content, and an empty string
 * clears the field, so whatever earlier steps typed elsewhere stays in place.
 */
async function rellenar(s: Locator, valores: Record<string, string>): Promise<void> {
  for (const [id, valor] of Object.entries(valores)) await campo(s, id).fill(valor);
}

const apuntar = (s: Locator) => s.locator('#btnApuntarRepostaje').tap();

describe('fuel log', () => {
  it('checks the form, logs a refuelling, lists it and opens its detail', async () => {
    const { pagina, contexto } = await abrirTelefono();
    await iniciarSesion(pagina, { recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-solred').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await esperarSinCarga(pagina);

    await expect.poll(() => s.locator('#cabecera-economico-repostaje #div-titulo').innerText()).toBe('Repostaje');
    expect(await s.locator('#cabecera-economico-repostaje .boton-usuario').count()).toBe(0);
    // The Swedish locale used by diaEnMadrid writes dates as yyyy-mm-dd, the form this field
    // holds, so the two compare as text.
    expect(await campo(s, 'txtFecha-repostaje').inputValue()).toBe(diaEnMadrid(ahora()));
    // His own vehicles are 4821 LKM and 1937 MBC: the last one is chosen.
    expect(await elegido(s, 'ddlVehiculoRepostaje')).toBe('1937 MBC');
    expect(await s.locator('#ddlVehiculoRepostaje option').first().innerText()).toBe('4821 LKM SEAT Ibiza');
    // Destination 0 is the one that the list further down shows as CLASES.
    expect(await elegido(s, 'ddlDestinoRepostaje')).toBe('0');
    expect(await elegido(s, 'ddlPago')).toBe('EFECTIVO');
    await captura(pagina, 'economico-10-repostaje-nuevo');

    // Vehicle and payment are moved off their presets, so the saved row can prove that the choice
    // was sent and not the default.
    await s.locator('#ddlVehiculoRepostaje select').selectOption('4821 LKM');
    await s.locator('#ddlPago select').selectOption('TARJETA');
    // The total starts blank, which is all the first attempt below needs to be refused without any
    // change of its own.
    const valores = {
      'txtKm-repostaje': '45890',
      'txtTarjeta-repostaje': '7078 1500 2234 9912',
      'txtBase-repostaje': '12.45',
      'txtImpuesto-repostaje': '6.40',
      'txtTotal-repostaje': '',
    };
    await rellenar(s, valores);
    // Each attempt holds the fields to change, the title and message expected, and sometimes a
    // name for a screenshot. The changes add up from one attempt to the next, so the order
    // matters: the last one has to put the tax back to 6.40, while its base is still the 12.45 set
    // by the one before.
    const intentos: [Record<string, string>, string, string, string?][] = [
      [
        {},
        'Faltan datos',
        'Debes indicar los campos obligatorios: Fecha, Base, Impuesto y Total',
        'economico-11-repostaje-faltan-datos',
      ],
      // 0x10 is sixteen to Number(), and 16 + 6.40 adds up: only the form's own rule keeps it back.
      [
        { 'txtBase-repostaje': '0x10', 'txtTotal-repostaje': '22.40' },
        'Datos incorrectos',
        'Debes indicar valores numéricos para el coste del repostaje',
      ],
      // 12.45 + 6.401 rounds to 18.85, but the back-end keeps cents.
      [
        { 'txtBase-repostaje': '12.45', 'txtImpuesto-repostaje': '6.401', 'txtTotal-repostaje': '18.85' },
        'Datos incorrectos',
        'Debes indicar el coste del repostaje con dos decimales como máximo',
        'economico-15-repostaje-decimales',
      ],
      [
        { 'txtImpuesto-repostaje': '6.40', 'txtTotal-repostaje': '18.86' },
        'Datos incorrectos',
        'No coincide el total indicado con la suma de la base y del impuesto',
      ],
    ];
    // One id taken before all the attempts is enough: if any of them had saved a row, the
    // comparison after the loop would fail.
    const antes = ultimoRepostaje().id;
    for (const [cambio, titulo, mensaje, foto] of intentos) {
      await rellenar(s, cambio);
      await apuntar(s);
      expect(await textoDialogo(pagina)).toEqual({ titulo, mensaje });
      if (foto) await captura(pagina, foto);
      await pulsarBotonDialogo(pagina, 'Aceptar');
      // Nothing typed is lost and nothing is sent.
      expect(await campo(s, 'txtBase-repostaje').inputValue()).toBe(cambio['txtBase-repostaje'] ?? '12.45');
      // The id goes along as the message of the check, so a failure names the field.
      for (const [id, valor] of Object.entries(cambio)) expect(await campo(s, id).inputValue(), id).toBe(valor);
      expect(await campo(s, 'txtKm-repostaje').inputValue()).toBe('45890');
    }
    expect(ultimoRepostaje().id).toBe(antes);

    // What only the back-end checks comes back as its message, and the form keeps its values.
    await rellenar(s, { 'txtTotal-repostaje': '18.85', 'txtLitros-repostaje': '35,5' });
    // The sum is right now, 12.45 + 6.40 = 18.85, so the form lets the entry through and the
    // litres with a comma are what is refused.
    await apuntar(s);
    expect(await textoDialogo(pagina)).toEqual({ titulo: 'Error', mensaje: 'El campo litros no es válido' });
    await pulsarBotonDialogo(pagina, 'Aceptar');
    expect(await campo(s, 'txtTotal-repostaje').inputValue()).toBe('18.85');
    expect(ultimoRepostaje().id).toBe(antes);
    // Litres are optional: left blank they are accepted and stored as 0.
    await rellenar(s, { 'txtLitros-repostaje': '' });

    // 12.45 + 6.40 is 18.849999999999998 as a float, and 18.85 to the cent; a Spanish keyboard's
    // "," marks the decimals as well as ".".
    await rellenar(s, { 'txtImpuesto-repostaje': '6,40', 'txtTotal-repostaje': '18,85' });
    await apuntar(s);
    await esperarSinCarga(pagina);
    // The row is compared once below, so the test first waits for a new id; otherwise it could
    // read the previous refuelling.
    await expect.poll(() => ultimoRepostaje().id).not.toBe(antes);
    // Amounts are stored in whole cents: 6,40 as 640 and 18,85 as 1885. The base still has its
    // point, so one entry mixes both decimal marks. Of the card number only the last four digits
    // are kept, and the card company is filled in although nobody typed it.
    expect(ultimoRepostaje()).toMatchObject({
      refuel_date: diaEnMadrid(ahora()),
      plate: '4821 LKM',
      destination: 0,
      litres_ml: 0,
      km: '45890',
      payment: 'TARJETA',
      card_company: 'Carburantes del Henares',
      card_masked: '9912',
      base_cents: 1245,
      vat_cents: 640,
      total_cents: 1885,
    });
    for (const id of ['txtFecha-repostaje', 'txtLitros-repostaje', 'txtKm-repostaje', 'txtTarjeta-repostaje']) {
      await expect.poll(() => campo(s, id).inputValue()).toBe('');
    }
    expect(await campo(s, 'txtTotal-repostaje').inputValue()).toBe('');
    // Payment and vehicle keep what was chosen instead of going back to the presets, EFECTIVO and
    // 1937 MBC.
    expect(await elegido(s, 'ddlPago')).toBe('TARJETA');
    expect(await elegido(s, 'ddlVehiculoRepostaje')).toBe('4821 LKM');

    // Sending again at once asks for the date, which was emptied.
    await apuntar(s);
    expect((await textoDialogo(pagina)).titulo).toBe('Faltan datos');
    await pulsarBotonDialogo(pagina, 'Aceptar');

    await s.locator('ons-tab', { hasText: 'Listado' }).tap();
    await expect.poll(() => pestanaActiva(s)).toBe(1);
    const filas = s.locator('#div-listado-repostajes .fila-repostaje');
    // The first three rows are tapped further on, so the list must be filled by now. A minimum
    // rather than an exact count leaves room for other entries.
    await expect.poll(() => filas.count()).toBeGreaterThanOrEqual(4);
    // Turns the stored form of the day into the one on screen: 2026-03-02 becomes 02/03/2026.
    const hoy = diaEnMadrid(ahora()).split('-').reverse().join('/');
    const primera = filas.first();
    expect(await primera.locator('.fecha-repostaje').innerText()).toBe(hoy);
    expect(await primera.locator('.matricula-repostaje').innerText()).toBe('4821 LKM');
    // Line breaks and runs of spaces are squeezed into one space before comparing. For a card
    // payment the third line names the card company, where a cash entry shows EFECTIVO.
    expect(
      (await primera.locator('.repostaje-centro > div').allInnerTexts()).map((l) => l.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Uso: CLASES', '0 L. 45890 Km.', 'Carburantes del Henares']);
    expect(await primera.locator('.importes-repostaje > div').allInnerTexts()).toEqual([
      'N:12,45 €',
      'I:6,40 €',
      'T:18,85 €',
    ]);
    // The entries seeded for him: a private one paid in cash among them.
    const centros = await filas.locator('.repostaje-centro').allInnerTexts();
    // Both words have to be in the same row; found in two different rows they would prove nothing
    // about a private cash entry.
    expect(centros.some((t) => t.includes('Uso: PERSONAL') && t.includes('EFECTIVO'))).toBe(true);
    await captura(pagina, 'economico-12-repostaje-listado');

    await filas.nth(1).tap();
    const panel = s.locator('#detalle-repostaje');
    // isOpen is a property of the panel's element, so it is read inside the page, and polled
    // because the panel may open after the tap has returned.
    await expect.poll(() => panel.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
    const detalle = (await s.locator('.detalle-lineas li').allInnerTexts()).map((l) => l.trim());
    // The second row is the private refuelling seeded two days ago, with no kilometres.
    expect(detalle[0]).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    // An empty line still takes its place, so each datum has a fixed position among the nine
    // lines. The amounts agree with each other: 24,79 + 5,21 = 30,00.
    expect(detalle.slice(1)).toEqual([
      'PERSONAL',
      '4821 LKM',
      '20 Litros',
      // No kilometres: the line is hidden rather than a bare "Km.".
      '',
      'EFECTIVO',
      'Base 24,79 €',
      'Imp. 5,21 €',
      'Total 30,00 €',
    ]);
    expect(await s.locator('.detalle-anotado').innerText()).toMatch(
      /^Repostaje anotado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
    );
    await captura(pagina, 'economico-13-repostaje-detalle');

    // A tap beside the panel closes it, and so does a swipe; the tabs stay where they were.
    const abierto = () => panel.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen);
    // A click by coordinates is not tied to an element: it lands on whatever lies at that point,
    // which here is the area the open panel leaves free.
    await pagina.mouse.click(330, 420);
    await expect.poll(abierto).toBe(false);
    await filas.nth(2).tap();
    await expect.poll(abierto).toBe(true);
    await deslizar(pagina, 200, 20);
    await expect.poll(abierto).toBe(false);
    // The list is still the active tab, so the swipe closed the panel without turning the tabs.
    expect(await pestanaActiva(s)).toBe(1);

    // The same panel is opened again for another entry and has to show the new data. Blank litres
    // read as 0 Litros, unlike blank kilometres, whose line stays empty.
    await filas.first().tap();
    await expect.poll(() => panel.evaluate((e) => (e as HTMLElement & { isOpen: boolean }).isOpen)).toBe(true);
    expect(await s.locator('#lbl-pago-repostaje').innerText()).toBe('Carburantes del Henares');
    expect(await s.locator('#lbl-total-repostaje').innerText()).toBe('18,85 €');
    expect(await s.locator('#lbl-litros-repostaje').innerText()).toBe('0 Litros');
    await contexto.close();
  });

  it('presets the phone local date, already the new day just after midnight', async () => {
    const { pagina, contexto } = await abrirTelefono();
    // 00:20 in Madrid on 1 March 2027 is still 28 February in UTC.
    await pagina.clock.setFixedTime(new Date('2027-02-28T23:20:00Z'));
    // The login comes after the clock is set, so that the screen already finds the fixed time when
    // it presets the date. Only the page's clock changes, not the server's.
    await iniciarSesion(pagina, { centro: '1004', recordar: false });
    await esperarEscritorio(pagina);
    await pagina.locator('#vistas-escritorio #fila-solred').tap();
    const s = pantalla(pagina, ID);
    await s.waitFor();
    // Madrid is one hour ahead of UTC in winter, so 23:20 becomes 00:20 of the next day. A date
    // cut from toISOString() would give 2027-02-28 here.
    await expect.poll(() => campo(s, 'txtFecha-repostaje').inputValue()).toBe('2027-03-01');
    expect(await elegido(s, 'ddlVehiculoRepostaje')).toBe('5127 LBG');
    await contexto.close();
  });

  it('without the permission shows the message, asks nothing, and the back-end refuses the same user', async () => {
    const { pagina, contexto, consola, url } = await abrirTelefono();
    await iniciarSesion(pagina, { usuario: 'monica', recordar: false });
    await esperarEscritorio(pagina);
    // With the home row hidden, the page is opened through the navigator instead, to show that the
    // screen checks the permission by itself.
    expect(await pagina.locator('#vistas-escritorio #fila-solred').isVisible()).toBe(false);
    await abrirEnNavegador(pagina, 'vistas/gestion/economico/repostaje', {});
    const s = pantalla(pagina, ID);
    await s.waitFor();
    await expect.poll(() => s.locator('.sin-permiso').innerText()).toBe(SIN_PERMISO);
    // The form must be absent from the page, not just hidden, hence a count and not a visibility
    // check.
    expect(await s.locator('#div-general-repostaje').count()).toBe(0);
    expect(consola.filter((l) => l.includes('/velarta/repostaje/'))).toEqual([]);
    await captura(pagina, 'economico-14-repostaje-sin-permiso');
    await s.locator('ons-tab', { hasText: 'Listado' }).tap();
    await expect.poll(() => pestanaActiva(s)).toBe(1);
    expect(await s.locator('#div-listado-repostajes .fila-repostaje').count()).toBe(0);

    const api = `${url}/restApi`;
    const clave = 'DEMOAPIKEY0000017';
    const login = await (await fetch(`${api}/acceso/login/1001,monica,demo1234,2.0.2?apiKey=${clave}&token=`)).json();
    const token = login.datos.token as string;
    const lista = await (await fetch(`${api}/velarta/repostaje/listar/?apiKey=${clave}&token=${token}`)).json();
    expect(lista).toEqual({ resultado: 'false', mensaje: SIN_PERMISO, datos: {} });
    const antes = ultimoRepostaje().id;
    // The entry is complete and adds up, 10 + 2.10 = 12.10, so the refusal expected below is about
    // the permission and not about the data.
    const alta = await (
      await fetch(`${api}/velarta/repostaje/incluir/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          fecha: '2026-03-02',
          matricula: '7305 KTR',
          pago: 'EFECTIVO',
          tarjeta: '',
          litros: '30',
          km: '',
          base: '10',
          iva: '2.10',
          total: '12.10',
          destino: '0',
          apiKey: clave,
          token,
        }).toString(),
      })
    ).json();
    expect(alta).toEqual({ resultado: 'false', mensaje: SIN_PERMISO, datos: {} });
    // The refusal in the answer is not enough; the same last id shows that no row was written
    // either.
    expect(ultimoRepostaje().id).toBe(antes);
    await contexto.close();
  });
});
