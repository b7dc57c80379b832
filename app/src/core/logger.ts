// The app's log: framed blocks on the debug console at information or error level. Release builds
// print nothing through it.

export type LogLevel = 'info' | 'error';
export type LogSink = (level: LogLevel, text: string) => void;

const WIDTH = 120;

const consoleSink: LogSink = (level, text) => {
  if (level === 'error') console.error(text);
  else console.info(text);
};

/** Cuts a text into lines that fit the frame, keeping its own line breaks. */
function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    const chars = Array.from(line);
    if (chars.length === 0) out.push('');
    for (let i = 0; i < chars.length; i += width) out.push(chars.slice(i, i + width).join(''));
  }
  return out;
}

export class LogWriter {
  constructor(
    private readonly release: boolean,
    private readonly sink: LogSink = consoleSink,
  ) {}

  log(level: LogLevel, message: string, err?: unknown): void {
    if (this.release) return;
    const inner = WIDTH - 2;
    const body = [
      `${level === 'error' ? '⛔ ERROR' : '💡 INFO'}  ${new Date().toISOString()}`,
      ...wrap(message, inner - 1),
    ];
    if (err !== undefined) body.push(...wrap(errorText(err), inner - 1));
    const rule = '─'.repeat(inner);
    const lines = [`┌${rule}`, ...body.map((l) => `│ ${l}`), `└${rule}`];
    this.sink(level, lines.join('\n'));
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  return String(err);
}

let writer: LogWriter | undefined;

export const logger = {
  info(message: string): void {
    (writer ??= new LogWriter(import.meta.env.PROD)).log('info', message);
  },
  error(message: string, err?: unknown): void {
    (writer ??= new LogWriter(import.meta.env.PROD)).log('error', message, err);
  },
  /** For tests: route the log through another writer. */
  useWriter(w: LogWriter | undefined): void {
    writer = w;
  },
};

/** A plain debug print, shown in every build. */
export function debugLog(message: string): void {
  console.log(message);
}
