/**
 * The debug log: one line per event, kept in a bounded ring buffer and echoed to the console.
 *
 * Every line passes through {@link redactSecrets} on the way in, so an access token or a sign-in
 * password that a caller forgot to mask never reaches the buffer or the console.
 */
export interface DebugLog {
  /** Appends one line. Objects are written as JSON text. */
  write(line: unknown): void;
  /** The lines still held, oldest first. */
  lines(): readonly string[];
}

export interface DebugLogOptions {
  /** How many lines the ring keeps; default 500. */
  capacity?: number;
  /** Where each line is echoed; default `console.log`. Pass `null` for silence. */
  echo?: ((line: string) => void) | null;
}

const DEFAULT_CAPACITY = 500;

/**
 * Masks the secrets that can appear in logged addresses: Graph tokens and the sign-in path. In the
 * sign-in address the user name and password are percent-encoded, which leaves "'" as it is (a
 * password or user name may hold one) but never a blank or '"'; the password runs to the end of
 * the path, before a blank, '"', "?", "#" or the ": " of a log line.
 */
export function redactSecrets(text: string): string {
  return text
    .replace(/(access_token=)[^&#\s"']*/gi, '$1***')
    .replace(/(auth_token=)[^&#\s"']*/gi, '$1***')
    .replace(/(\/LoginUser\/[^/\s"?#]*\/)[^\s"?#]*?(?=:\s|[\s"?#]|$)/g, '$1***');
}

function toLine(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createDebugLog(options: DebugLogOptions = {}): DebugLog {
  const capacity = Math.max(1, options.capacity ?? DEFAULT_CAPACITY);
  const echo = options.echo === undefined ? (line: string) => console.log(line) : options.echo;
  const ring: string[] = [];
  let start = 0;

  return {
    write(value) {
      const line = redactSecrets(toLine(value));
      if (ring.length < capacity) {
        ring.push(line);
      } else {
        ring[start] = line;
        start = (start + 1) % capacity;
      }
      echo?.(line);
    },
    lines() {
      return [...ring.slice(start), ...ring.slice(0, start)];
    },
  };
}
