/*
 * Checks how links are built and handed to the device, with the dialogs and the device replaced by
 * fakes. A test sets the device's answers and the button pressed, calls a function, then reads
 * which links were requested and what the user was told. The fakes are reset before each test, but
 * the platform and token written to estado are not, so a test that depends on them sets its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { ResultadoEnlace } from '../plataforma';

/** What the device answers to each link in turn (the last one repeats); every link asked for is kept. */
const abiertos = vi.hoisted(() => ({ respuestas: [] as ResultadoEnlace[], enlaces: [] as string[] }));
/**
 * vi.mock calls are moved above the imports, so the objects their factories use have to be created
 * with vi.hoisted. Button index 1 is the accepting one in these dialogs.
 */
const kit = vi.hoisted(() => ({ confirmar: vi.fn(async () => 1), alerta: vi.fn(async () => {}) }));
vi.mock('../kit', () => kit);
vi.mock('./dispositivo', () => ({
  dispositivo: () => ({
    abrirEnlace: async (url: string) => {
      abiertos.enlaces.push(url);
      // With two or more answers queued the first is taken out; a single one stays and repeats. An
      // empty queue counts as a link that opened.
      return (
        (abiertos.respuestas.length > 1 ? abiertos.respuestas.shift() : abiertos.respuestas[0]) ?? { abierto: true }
      );
    },
  }),
}));

import {
  AbrirMapa,
  AbrirWhastApp,
  abrirFuera,
  confirmarLlamada,
  enlaceImagen,
  enlaceMapa,
  numeroWhatsApp,
} from './acciones';
import { estado } from './config';

beforeEach(() => {
  abiertos.respuestas = [];
  abiertos.enlaces = [];
  // mockReset also drops the default implementation and the recorded calls, so the accepting
  // answer has to be set again.
  kit.confirmar.mockReset().mockResolvedValue(1);
  kit.alerta.mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('links handed to the phone', () => {
  it.each([
    ['600 11-22/33', '34600112233'],
    ['  612345678 ', '34612345678'],
  ])('WhatsApp number of %j is %s', (t, n) => {
    expect(numeroWhatsApp(t)).toBe(n);
  });

  it('a WhatsApp link without a message has an empty text field', () => {
    AbrirWhastApp('600 11-22/33');
    // AbrirWhastApp returns without waiting, yet the link is already there: the code runs
    // synchronously up to the device call, and the fake records the address before it waits for
    // anything.
    const u = new URL(abiertos.enlaces[0]);
    expect(u.searchParams.get('phone')).toBe('34600112233');
    expect(u.searchParams.get('text')).toBe('');
  });

  it.each([
    ['1', 'geo:0,0?q=Calle+Mayor%2C+3%2C+28013%2C+M%C3%B3stoles%2C+Madrid'],
    ['2', 'maps://?q=Calle+Mayor%2C+3%2C+28013%2C+M%C3%B3stoles%2C+Madrid'],
    ['3', 'https://www.google.com/maps/search/?api=1&query=Calle+Mayor%2C+3%2C+28013%2C+M%C3%B3stoles%2C+Madrid'],
  ])('a several-word address on platform %s', (plataforma, enlace) => {
    // Commas become %2C and "ó" its two UTF-8 bytes, %C3%B3, while blanks end up as "+" rather
    // than %20.
    expect(enlaceMapa('Calle Mayor, 3, 28013, Móstoles, Madrid', plataforma)).toBe(enlace);
  });

  it('a link the device cannot open is said, never dropped in silence', async () => {
    const mensaje = 'Desde este dispositivo no se pueden hacer llamadas. Llama desde tu teléfono al 600 112 233.';
    abiertos.respuestas = [{ abierto: false, motivo: 'no disponible', mensaje }];
    await confirmarLlamada('600 112 233');
    expect(abiertos.enlaces).toEqual(['tel:600 112 233']);
    expect(kit.alerta).toHaveBeenCalledWith('Aviso', mensaje);
  });

  it.each([
    [1, 2],
    [0, 1],
  ])('a tab the browser blocked is offered again (button %i): %i attempts', async (boton, intentos) => {
    const bloqueado = {
      abierto: false,
      motivo: 'bloqueado',
      mensaje: 'El navegador no ha dejado abrir una pestaña nueva.',
    } as const;
    // Pressing 1 calls abrirFuera again and takes the second answer, which makes two attempts.
    // Pressing 0 stops after the first.
    abiertos.respuestas = [bloqueado, { abierto: true }];
    kit.confirmar.mockResolvedValue(boton);
    await abrirFuera('https://x.es/a.pdf');
    expect(kit.confirmar).toHaveBeenCalledWith('Aviso', `${bloqueado.mensaje} Pulsa "Abrir" para abrirla.`, [
      'Cancelar',
      'Abrir',
    ]);
    expect(abiertos.enlaces).toEqual(Array(intentos).fill('https://x.es/a.pdf'));
    // A blocked tab is handled by the question alone; the plain notice is for links that failed
    // for another reason.
    expect(kit.alerta).not.toHaveBeenCalled();
  });

  it('"Cancelar" on the call confirmation asks the device for nothing', async () => {
    kit.confirmar.mockResolvedValue(0);
    await confirmarLlamada('600 112 233');
    expect(abiertos.enlaces).toEqual([]);
  });

  it('the map is handed over as the platform reads it', async () => {
    estado._PLATAFORMA = '1';
    AbrirMapa('Calle Mayor 3');
    await vi.waitFor(() => expect(abiertos.enlaces).toEqual(['geo:0,0?q=Calle+Mayor+3']));
  });

  it('dials the number exactly as passed, blanks included', async () => {
    await confirmarLlamada('600 112 233');
    expect(abiertos.enlaces).toEqual(['tel:600 112 233']);
  });

  it('builds a different photo address each time, carrying the token', () => {
    estado._TOKENUSUARIO = 'abc';
    const a = enlaceImagen('12345678Z');
    const b = enlaceImagen('12345678Z');
    expect(a).not.toBe(b);
    // The random number already follows a "?", so the token is joined with "&". The part before
    // the comma may be empty, since no centre is stored here.
    expect(a).toMatch(/\/velarta\/imagen\/obtener\/[^,]*,12345678Z\?[\d.]+&token=abc$/);
  });
});
