/** A refusal with an HTTP status and a message meant for the person or program that sent the request. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** The JSON body of a request as an object, or a 400. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'The body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** A member that must be a text. */
export function textMember(body: Record<string, unknown>, name: string, max = 500): string {
  const value = body[name];
  if (value === undefined || value === null) throw new RequestError(400, `The member "${name}" is missing.`);
  if (typeof value !== 'string') throw new RequestError(400, `The member "${name}" must be a text.`);
  if (value.length > max) throw new RequestError(400, `The member "${name}" is too long.`);
  // Half of a UTF-16 pair cannot be stored as UTF-8: it would come back changed.
  if (/\p{Cs}/u.test(value)) throw new RequestError(400, `The member "${name}" holds a broken character (half of a UTF-16 pair).`);
  return value;
}

/** A member that may be left out; when present it must be a text. */
export function optionalTextMember(body: Record<string, unknown>, name: string, max = 500): string | undefined {
  return body[name] === undefined ? undefined : textMember(body, name, max);
}

export function booleanMember(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) throw new RequestError(400, `The member "${name}" is missing.`);
  if (typeof value !== 'boolean') throw new RequestError(400, `The member "${name}" must be true or false.`);
  return value;
}

/** A text made safe for one log line: quoted, shortened, control characters escaped. */
export const logText = (text: string): string => JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
