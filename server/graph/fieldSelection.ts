/** One requested field of a Graph `fields` parameter, with its modifiers and nested fields. */
export interface FieldRequest {
  readonly name: string;
  /** Modifiers other than `fields`, e.g. `type` → "large", `since` → "1700000000". */
  readonly params: Readonly<Record<string, string>>;
  /** Nested fields from `.fields(...)` or `{...}`; null when none were asked for. */
  readonly fields: readonly FieldRequest[] | null;
}

/**
 * Lets callers tell bad input from other failures; `fieldsParam` turns it into a Graph error.
 */
export class FieldSyntaxError extends Error {}

/**
 * Sticky, so it matches exactly at `lastIndex` and cannot skip ahead. The object is shared, hence
 * `name` sets `lastIndex` before each use.
 */
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const MAX_LENGTH = 4000;
/**
 * The top level is depth 0, so five nested levels pass and a sixth throws, which bounds the
 * recursion.
 */
const MAX_DEPTH = 5;

/**
 * Parses Graph's field syntax: `id,name,cover.fields(id,source),events.fields(id,name).since(1).until(2)`,
 * also with braces (`events{id,name}`).
 */
export function parseFields(text: string): FieldRequest[] {
  if (text.length > MAX_LENGTH) throw new FieldSyntaxError('The fields parameter is too long');
  // Shared cursor: each helper reads at `pos` and leaves it after what it consumed.
  let pos = 0;

  const name = (): string => {
    NAME.lastIndex = pos;
    const m = NAME.exec(text);
    if (!m) throw new FieldSyntaxError(`Syntax error "Expected a field name." at character ${pos}: ${text}`);
    pos += m[0].length;
    return m[0];
  };

  // Stops before the ")" and leaves it to `expect`, which also reports a text that ends too early.
  const rawArgument = (): string => {
    const start = pos;
    while (pos < text.length && text[pos] !== ')') {
      if (text[pos] === '(') throw new FieldSyntaxError(`Syntax error "Unexpected (." at character ${pos}: ${text}`);
      pos++;
    }
    return text.slice(start, pos);
  };

  const expect = (c: string): void => {
    if (text[pos] !== c) throw new FieldSyntaxError(`Syntax error "Expected ${c}." at character ${pos}: ${text}`);
    pos++;
  };

  // Needs at least one item, so a trailing comma fails in `name`. The closing character is left
  // for the caller.
  const list = (depth: number, end: string | null): FieldRequest[] => {
    if (depth > MAX_DEPTH) throw new FieldSyntaxError('Fields are nested too deeply');
    const items: FieldRequest[] = [];
    for (;;) {
      items.push(item(depth));
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      if (end === null ? pos === text.length : text[pos] === end) return items;
      throw new FieldSyntaxError(`Syntax error "Expected end of string instead of "${text[pos] ?? ''}"." at character ${pos}: ${text}`);
    }
  };

  // Modifiers come before braces. A repeated modifier keeps its last value, and braces replace an
  // earlier `.fields(...)`.
  const item = (depth: number): FieldRequest => {
    const fieldName = name();
    const params: Record<string, string> = {};
    let fields: FieldRequest[] | null = null;
    while (text[pos] === '.') {
      pos++;
      const modifier = name();
      expect('(');
      if (modifier === 'fields') {
        // `.fields()` gives an empty list, not null; empty braces are a syntax error.
        fields = text[pos] === ')' ? [] : list(depth + 1, ')');
      } else {
        params[modifier] = rawArgument();
      }
      expect(')');
    }
    if (text[pos] === '{') {
      pos++;
      fields = list(depth + 1, '}');
      expect('}');
    }
    return { name: fieldName, params, fields };
  };

  if (text === '') return [];
  return list(0, null);
}
