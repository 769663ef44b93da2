import { randomInt } from 'node:crypto';
import readline from 'node:readline';
import { CliError } from './program';

/*
 * A password given on the command line: typed twice at a terminal with nothing shown, or read
 * as the first two lines of standard input when that is a pipe, so a script can give one.
 */

export const MIN_LENGTH = 8;
export const MAX_LENGTH = 128;

/** Letters and digits that cannot be read as another when said over the phone or copied by hand. */
const GENERATED_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 14 of 56 signs: about 81 bits. */
const GENERATED_LENGTH = 14;

export function generatedPassword(): string {
  let out = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) out += GENERATED_ALPHABET[randomInt(GENERATED_ALPHABET.length)];
  return out;
}

/**
 * Why a password will not do, or null. Length is what makes a password hard to guess; the
 * user name and the demo school's password are the first an attacker tries.
 */
export function passwordProblem(password: string, username: string, knownPasswords: string[]): string | null {
  const length = [...password].length;
  if (password.trim() === '') return 'La contraseña no puede estar vacía.';
  if (length < MIN_LENGTH) return `La contraseña debe tener al menos ${MIN_LENGTH} caracteres.`;
  if (length > MAX_LENGTH) return `La contraseña no puede tener más de ${MAX_LENGTH} caracteres.`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: what a phone's keyboard cannot type is refused
  if (/[\u0000-\u001f\u007f]/.test(password)) return 'La contraseña no puede llevar caracteres de control.';
  if (password.toLowerCase() === username.toLowerCase()) return 'La contraseña no puede ser el nombre de usuario.';
  if (knownPasswords.includes(password))
    return 'Esa es la contraseña de la escuela de demostración, que cualquiera puede leer: elige otra.';
  return null;
}

export interface Terminal {
  input: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  /** Where the questions go: never standard output, which a script may be reading. */
  prompts: NodeJS.WritableStream;
}

/** The new password, asked twice; a mismatch or a missing line stops the order. */
export async function askNewPassword(terminal: Terminal, who: string): Promise<string> {
  const [first, second] = terminal.input.isTTY
    ? [await askHidden(terminal, `Contraseña nueva de ${who}: `), await askHidden(terminal, 'Escríbela otra vez: ')]
    : await firstLines(terminal.input, 2);
  if (first !== second) throw new CliError('Las dos contraseñas no coinciden: no se ha cambiado nada.');
  return first;
}

async function firstLines(input: NodeJS.ReadableStream, count: number): Promise<string[]> {
  const lines: string[] = [];
  const reader = readline.createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY, terminal: false });
  for await (const line of reader) {
    lines.push(line);
    if (lines.length === count) break;
  }
  reader.close();
  if (lines.length < count) {
    throw new CliError(
      'Falta la contraseña: escríbela dos veces, una por línea, en la entrada de la orden (o usa --generar).',
    );
  }
  return lines;
}

const ENTER = new Set(['\r', '\n']);
const ERASE = new Set(['\u007f', '\b']);
const INTERRUPT = '\u0003';
const END = '\u0004';
const ESCAPE = '\u001b';

/** One answer from a terminal in raw mode: nothing is echoed, not even a mark per key. */
function askHidden({ input, prompts }: Terminal, question: string): Promise<string> {
  prompts.write(question);
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = (error: CliError | null) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      prompts.write('\n');
      if (error) reject(error);
      else resolve(typed.join(''));
    };
    const onData = (chunk: Buffer | string) => {
      const text = chunk.toString();
      // An arrow or function key arrives as one escape sequence: none of it is the password.
      if (text.startsWith(ESCAPE)) return;
      for (const ch of text) {
        if (ENTER.has(ch)) return finish(null);
        if (ch === INTERRUPT) return finish(new CliError('Cancelado: no se ha cambiado nada.', 130));
        if (ch === END && typed.length === 0) return finish(new CliError('Cancelado: no se ha cambiado nada.'));
        if (ERASE.has(ch)) typed = typed.slice(0, -1);
        else if (ch >= ' ') typed.push(ch);
      }
    };
    input.setRawMode?.(true);
    input.on('data', onData);
    input.resume();
  });
}
