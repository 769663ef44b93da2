/*
 * Where an order speaks: its results on standard output, its progress and problems on standard
 * error. On a terminal the progress is one line rewritten in place; piped to a file or another
 * program, it is plain lines, one per step, that read well in a log.
 */

export interface Output {
  /** A line of the order's result. */
  out(line: string): void;
  /** A line of progress or of a problem. */
  err(line: string): void;
  /** Rewrites the line of progress on a terminal; nothing when piped. */
  status(text: string): void;
  terminal: boolean;
}

export function processOutput(): Output {
  // A reader that stops reading (`| head`) must not stop an import halfway through its writing.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE') throw err;
    });
  }
  const terminal = process.stderr.isTTY === true;
  let shown = false;
  const clear = () => {
    if (shown) process.stderr.write('\r\x1b[K');
    shown = false;
  };
  return {
    terminal,
    out: (line) => {
      clear();
      process.stdout.write(`${line}\n`);
    },
    err: (line) => {
      clear();
      process.stderr.write(`${line}\n`);
    },
    status: (text) => {
      if (!terminal) return;
      process.stderr.write(`\r\x1b[K${text}`);
      shown = true;
    },
  };
}

/** A step that goes through many items: its count on a terminal as it goes, a line when it ends. */
export function counter(output: Output, doing: string, done: string, total: number): { tick(): void; done(): void } {
  let n = 0;
  let last = 0;
  return {
    tick: () => {
      n++;
      const now = Date.now();
      if (now - last >= 100) {
        last = now;
        output.status(`${doing}: ${n} de ${total}`);
      }
    },
    done: () => output.err(`${done}: ${total}`),
  };
}

/** Lines of a table with its columns aligned, numbers to the right. */
export function table(header: string[], rows: (string | number)[][]): string[] {
  const all = [header, ...rows.map((r) => r.map(String))];
  const widths = header.map((_, i) => Math.max(...all.map((r) => [...r[i]].length)));
  const numeric = header.map((_, i) => rows.length > 0 && rows.every((r) => typeof r[i] === 'number'));
  return all.map((r) =>
    r
      .map((cell, i) => (numeric[i] ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd(),
  );
}

/** What an order is given to run: the settings it reads, where it speaks. */
export interface OrderDeps {
  env: Record<string, string | undefined>;
  output: Output;
}

export const defaultDeps = (): OrderDeps => ({ env: process.env, output: processOutput() });
