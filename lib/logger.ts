import { isReleaseBuild } from '@/config/settings';

type ConsoleLike = Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug'>;

/**
 * The app's one way to the log: failures (`error`), traces (`log`, `info`, `debug`) and warnings
 * (`warn`), each written with the arguments it is given. It looks the console up on every call, so
 * that the release build's filter (installed by lib/releaseLogging at the entry) applies to it.
 */
export const logger: ConsoleLike = {
  log: (...args: unknown[]) => console.log(...args),
  info: (...args: unknown[]) => console.info(...args),
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
  debug: (...args: unknown[]) => console.debug(...args),
};

// A query string may carry ids, codes or signatures; the address without it says enough.
const urlQuery = /\b([a-z][a-z\d+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;

function withoutQueries(text: string): string {
  return text.replace(urlQuery, '$1?…');
}

/** One argument of an error line as a release build writes it: texts and error messages only. */
function releaseText(value: unknown): string | null {
  if (typeof value === 'string') return withoutQueries(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Error) return withoutQueries(`${value.name}: ${value.message}`);
  // Replies, configurations and other records stay out of the device log.
  return null;
}

/** An error line reduced to the operation's own text and the error's message. */
export function releaseErrorLine(args: unknown[]): string {
  return args
    .map(releaseText)
    .filter((text): text is string => text !== null)
    .join(' ');
}

/**
 * On a device the console is the system log, which other tools can read. A release build keeps
 * only error lines there, each reduced to its texts and the error's message; traces, warnings,
 * whole replies and the queries of addresses are dropped. Development builds log everything.
 */
export function installReleaseLogging(target: ConsoleLike = console, release = isReleaseBuild): void {
  if (!release) return;
  const writeError = target.error.bind(target);
  const drop = () => undefined;
  target.log = drop;
  target.info = drop;
  target.debug = drop;
  target.warn = drop;
  target.error = (...args: unknown[]) => writeError(releaseErrorLine(args));
}
