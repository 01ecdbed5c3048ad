/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // All five characters are replaced in one pass, so the ampersands written here are not escaped
  // again: "Tom & Ann" becomes "Tom &#38; Ann".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A template tag that escapes every interpolated value unless it is already `SafeHtml`, so an
 * outside value can never reach a page unescaped by accident.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  // A template has one more literal piece than it has values, so value i is followed by piece i +
  // 1.
  values.forEach((value, i) => {
    out += renderValue(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/**
 * Marks a text as finished markup, which renderValue passes through unchanged. The constructor
 * neither escapes nor checks, so wrap only text written in the code itself.
 */
export class SafeHtml {
  constructor(readonly text: string) {}
  /**
   * Gives a plain string, so the mark is lost: put into another `html` template, the result would
   * be escaped.
   */
  toString(): string {
    return this.text;
  }
}

function renderValue(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  // Items follow the same rules one by one, nested lists included, and are joined without the
  // commas an array's own toString would add.
  if (Array.isArray(value)) return value.map(renderValue).join('');
  // Lets a template leave a part out by condition. Zero is not caught here and prints as 0.
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'string') return escapeHtml(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects such as a Date or a forgotten promise fail loudly instead of printing "[object
  // Object]" or the like.
  throw new TypeError('Only texts, numbers and markup go into a page');
}

/**
 * Wrapped in SafeHtml by `page`: browsers do not decode character references inside a style
 * element, so escaped quotes round "Segoe UI" would break the rule.
 */
const STYLE = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #f4f6fa; color: #1d2430; line-height: 1.5; }
  main { max-width: 42rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
  h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.15rem; margin: 1.5rem 0 0.5rem; }
  .card { background: #fff; border-radius: 12px; padding: 1rem 1.25rem; box-shadow: 0 1px 3px rgba(0,0,0,.08); margin: 1rem 0; }
  label { display: block; font-weight: 600; margin: 0.75rem 0 0.25rem; }
  input[type=text], input[type=password], input[type=date] { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; border: 1px solid #c4cad4; border-radius: 8px; }
  .choices label { display: inline-block; font-weight: normal; margin-right: 1.5rem; }
  button, .button { display: inline-block; margin-top: 1.25rem; padding: 0.65rem 1.4rem; font-size: 1rem; border: 0; border-radius: 999px; background: #2176e6; color: #fff; cursor: pointer; text-decoration: none; }
  button.secondary { background: #e3e7ee; color: #1d2430; }
  .errors { background: #fdecec; color: #8a1c1c; border-radius: 8px; padding: 0.5rem 1rem; }
  .notice { background: #e8f3ea; color: #1f5a2a; border-radius: 8px; padding: 0.75rem 1rem; }
  .message { margin: 0.5rem 0; }
  .message .who { font-weight: 600; }
  .message .when { color: #6b7483; font-size: 0.85rem; margin-left: 0.5rem; }
  .message .text { white-space: pre-wrap; overflow-wrap: anywhere; }
  .small { color: #6b7483; font-size: 0.9rem; }
`;

/** A whole page in the service's look. */
export function page(options: { title: string; lang?: 'en' | 'el'; body: SafeHtml }): string {
  // The title is escaped as a string while the body passes as markup; `.text` then yields the
  // plain string that sendPage takes.
  return html`<!doctype html>
<html lang="${options.lang ?? 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${options.title}</title>
<link rel="icon" href="/favicon.ico">
<style>${new SafeHtml(STYLE)}</style>
</head>
<body><main>
${options.body}
</main></body>
</html>
`.text;
}
