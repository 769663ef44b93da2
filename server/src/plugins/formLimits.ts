import { parse } from 'fast-querystring';
import type { MetodoPost } from '../../../contrato';
import * as contrato from '../../../contrato';
import { MESSAGES, Refusal } from './envelope';

function isPost(v: unknown): v is MetodoPost {
  return typeof v === 'object' && v !== null && (v as Partial<MetodoPost>).verbo === 'POST';
}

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

/** The form parser: counts the fields first, so a flood costs a scan for "&" and no decoding. */
export function parseForm(text: string): Record<string, unknown> {
  if (formHasMoreFields(text)) throw new Refusal(MESSAGES.tooManyFields);
  return parse(text);
}
