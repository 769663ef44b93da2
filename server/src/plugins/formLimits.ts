import { parse } from 'fast-querystring';
import type { MetodoPost } from '../../../contrato';
import * as contrato from '../../../contrato';
import { MESSAGES, Refusal } from './envelope';

function isPost(v: unknown): v is MetodoPost {
  return typeof v === 'object' && v !== null && (v as Partial<MetodoPost>).verbo === 'POST';
}

/** Every form field a method takes, and the key and the token. */
const KNOWN_FIELDS = new Set([
  'apiKey',
  'token',
  ...Object.values(contrato as Record<string, unknown>)
    .filter(isPost)
    .flatMap((m) => Object.keys(m.campos.shape)),
]);

/** The most fields any method takes, besides the key and the token every call carries. */
export const WIDEST_METHOD_FIELDS = Math.max(
  ...Object.values(contrato as Record<string, unknown>)
    .filter(isPost)
    .map((m) => Object.keys(m.campos.shape).length),
);

/**
 * A body with more fields than this is refused before it is parsed: twice what the widest
 * method takes with its key and token, so a phone a version ahead that sends a few more
 * still gets through, while a flood of fields never reaches the parser.
 */
export const MAX_FIELDS = 2 * (WIDEST_METHOD_FIELDS + 2);

/** Whether the form text holds more than `max` fields, without walking past the one over. */
export function formHasMoreFields(text: string, max = MAX_FIELDS): boolean {
  if (text === '') return false;
  let fields = 1;
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) {
    if (++fields > max) return true;
  }
  return false;
}

/** Whether a parsed body (JSON) holds more than `max` members, stopping at the one over. */
export function objectHasMoreFields(body: object, max = MAX_FIELDS): boolean {
  let fields = 0;
  for (const _ in body) if (++fields > max) return true;
  return false;
}

/**
 * The first field whose name or value holds an escape that is not UTF-8 ("%C3%28", "%FF",
 * "%zz"), or null. The parser keeps such a value as it came, so "%C3%28%FF" would be stored as
 * that text: a phone encodes every "%" it means as "%25", so this is no text anybody typed.
 */
export function fieldWithBrokenEscape(text: string): string | null {
  for (const piece of text.split('&')) {
    if (!piece.includes('%')) continue;
    try {
      decodeURIComponent(piece);
    } catch {
      const name = piece.slice(0, piece.indexOf('=') === -1 ? piece.length : piece.indexOf('='));
      try {
        return decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        return '';
      }
    }
  }
  return null;
}

/** The form parser: counts the fields first, so a flood costs a scan for "&" and no decoding. */
export function parseForm(text: string): Record<string, unknown> {
  if (formHasMoreFields(text)) throw new Refusal(MESSAGES.tooManyFields);
  const form = parse(text) as Record<string, unknown>;
  // Only a form whose decoded text still holds a "%" can hold a broken escape: a signature's
  // hundreds of kilobytes of base64 are not decoded a second time to find out.
  if (
    !Object.entries(form).some(([k, v]) => k.includes('%') || (typeof v === 'string' ? v : String(v)).includes('%'))
  ) {
    return form;
  }
  const broken = fieldWithBrokenEscape(text);
  if (broken !== null) {
    // The name is shown only when it is one of ours: anything else is the client's text.
    const known = broken !== '' && KNOWN_FIELDS.has(broken);
    throw new Refusal(known ? `El campo ${broken} no es válido` : MESSAGES.badFormat);
  }
  return form;
}
