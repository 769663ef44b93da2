import { inflateSync } from 'node:zlib';

/** WinAnsi differs from Latin-1 in 0x80–0x9F; these are the ones our documents print. */
const WIN_ANSI: Record<number, string> = { 149: '•', 150: '–', 151: '—', 128: '€' };

/**
 * The text lines of a PDF written by pdfkit with its standard fonts: each text
 * operation is a TJ array of hex strings, in compressed content streams.
 */
export function textoPdf(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  const lines: string[] = [];
  const start = /stream\r?\n/g;
  for (let m = start.exec(raw); m; m = start.exec(raw)) {
    const from = m.index + m[0].length;
    const to = raw.indexOf('endstream', from);
    let content: string;
    try {
      content = inflateSync(pdf.subarray(from, to)).toString('latin1');
    } catch {
      continue;
    }
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      let line = '';
      for (const hex of tj[1].matchAll(/<([0-9a-fA-F]*)>/g)) {
        for (let i = 0; i < hex[1].length; i += 2) {
          const code = Number.parseInt(hex[1].slice(i, i + 2), 16);
          line += WIN_ANSI[code] ?? String.fromCharCode(code);
        }
      }
      lines.push(line);
    }
  }
  return lines;
}

/** How many pictures the PDF embeds. */
export function imagenesPdf(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;
}
