import { beforeEach, describe, expect, it, vi } from 'vitest';

const abiertos = vi.hoisted(() => ({ nativo: true, enlaces: [] as string[] }));
vi.mock('../kit', () => ({ confirmar: vi.fn(async () => 1), alerta: vi.fn() }));
vi.mock('./dispositivo', () => ({
  dispositivo: () => ({
    esNativo: () => abiertos.nativo,
    abrirEnlace: async (url: string) => {
      abiertos.enlaces.push(url);
      return { abierto: true };
    },
  }),
}));

import { AbrirMapa, AbrirWhastApp, confirmarLlamada, enlaceImagen, enlaceMapa, numeroWhatsApp } from './acciones';
import { estado } from './config';

beforeEach(() => {
  abiertos.nativo = true;
  abiertos.enlaces = [];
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
    const u = new URL(abiertos.enlaces[0]);
    expect(u.searchParams.get('phone')).toBe('34600112233');
    expect(u.searchParams.get('text')).toBe('');
  });

  it.each([
    ['1', 'geo:0,0?q=Calle+Mayor%2C+3%2C+28013%2C+M%C3%B3stoles%2C+Madrid'],
    ['2', 'maps://?q=Calle+Mayor%2C+3%2C+28013%2C+M%C3%B3stoles%2C+Madrid'],
    ['3', null],
  ])('a several-word address on platform %s', (plataforma, enlace) => {
    expect(enlaceMapa('Calle Mayor, 3, 28013, Móstoles, Madrid', plataforma)).toBe(enlace);
  });

  it('opens nothing when the app does not run on a phone', async () => {
    abiertos.nativo = false;
    estado._PLATAFORMA = '1';
    AbrirMapa('Calle Mayor 3');
    await confirmarLlamada('600 112 233');
    expect(abiertos.enlaces).toEqual([]);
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
    expect(a).toMatch(/\/velarta\/imagen\/obtener\/[^,]*,12345678Z\?[\d.]+&token=abc$/);
  });
});
