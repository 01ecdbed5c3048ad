import type { Config, WindowLike } from 'dompurify';

/**
 * How a message's text is shown: line breaks, then a sanitizer, then (a turn later) links.
 *
 * The sanitizer keeps a short list of inline markup and nothing else:
 * `b`, `strong`, `i`, `em`, `u`, `s`, `br`, `span`, and `a` with its `href` only. Every other
 * element is removed and its text kept (scripts and styles lose their content too); every other
 * attribute (event handlers, `style`, `target`, `class`, ...) is dropped. An `href` survives only
 * when it is an `http:`, `https:`, `mailto:` or `tel:` address; otherwise the link keeps its text
 * and loses its address. The link maker works on the sanitized markup and leaves alone any address
 * that would not be allowed to open, so it stays plain text.
 */
export const MESSAGE_TAGS: readonly string[] = ['b', 'strong', 'i', 'em', 'u', 's', 'br', 'span', 'a'];
export const MESSAGE_ATTRIBUTES: readonly string[] = ['href'];

/** The class every made link carries; taps on links are found by the anchor, whatever its class. */
export const LINK_CLASS = 'autolinker';

/** The schemes a tap may open; anything else is never opened. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const ALLOWED_URI = /^(?:https?|mailto|tel):/i;
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/**
 * The line-break rule: every line feed, with one carriage return directly after it if there is
 * one, becomes "<br />". A carriage return before a line feed, or on its own, stays.
 */
export function lineBreaks(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.replace(/\n\r?/g, '<br />');
}

/** Escapes text so it shows as typed when put into markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What a message shows before the sanitizer is loaded (or when it cannot be): its text, escaped. */
export function plainMarkup(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  return lineBreaks(escapeMarkup(text));
}

/**
 * The address a tap on a link may open, or null when it must not open: only `http:`, `https:`,
 * `mailto:` and `tel:` addresses, read the way the browser reads them (so "java\nscript:" and
 * relative addresses are refused), and never an empty one.
 */
export function openableAddress(href: string | null | undefined): string | null {
  if (typeof href !== 'string' || href.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  // "mailto:" or "tel:" with nothing after it addresses nobody.
  if ((url.protocol === 'mailto:' || url.protocol === 'tel:') && url.pathname.trim() === '') return null;
  return url.href;
}

/** The text a removed element shows: its text nodes, without those of scripts and styles. */
function visibleText(node: Node): string {
  if (node.nodeType === 3) return node.nodeValue ?? '';
  if (node.nodeType !== 1 || /^(?:script|style)$/i.test((node as Element).localName)) return '';
  let text = '';
  for (let child = node.firstChild; child; child = child.nextSibling) text += visibleText(child);
  return text;
}

/** The loaded sanitizer and link maker. */
export interface MessageMarkupTools {
  /** A message's shown markup: the line-break rule, then the sanitizer. */
  markup(text: string | null | undefined): string;
  /** Sanitized markup with its addresses turned into links of class "autolinker", no target. */
  link(markup: string): string;
}

/** Reads a value that may be a module's default export or the module itself. */
function defaultOf<T>(module: { default?: T } & Partial<T>): T {
  return (module.default ?? module) as T;
}

/**
 * Loads the sanitizer and the link maker. They are imported here, on first use, so the sign-in page
 * never loads them. Rejects when the page has no DOM to sanitize with: then nothing is interpreted.
 */
export async function loadMessageMarkupTools(win: WindowLike | undefined = globalThis.window): Promise<MessageMarkupTools> {
  const [purifyModule, autolinkerModule] = await Promise.all([import('dompurify'), import('autolinker')]);
  if (!win) throw new Error('no page to sanitize messages in');
  const createPurify = defaultOf(purifyModule);
  const shown: Config = {
    ALLOWED_TAGS: [...MESSAGE_TAGS],
    ALLOWED_ATTR: [...MESSAGE_ATTRIBUTES],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
  // The link maker's output passes the sanitizer once more; only its class is added to the list.
  const linked: Config = { ...shown, ALLOWED_ATTR: [...MESSAGE_ATTRIBUTES, 'class'] };

  // One sanitizer for each of the two rule sets, each given its rules once: rules passed with every
  // text are read again for every message.
  const sanitizer = (config: Config) => {
    const purify = createPurify(win);
    // Without a working DOM the sanitizer hands its input back unchanged; that must never be shown.
    if (!purify.isSupported) throw new Error('the sanitizer is not supported here');
    // The sanitizer drops SVG and MathML whole, text and all; their text is kept in their place, as
    // for any other removed element (without the content of their scripts and styles).
    purify.addHook('uponSanitizeElement', (node, data) => {
      if (data.tagName !== 'svg' && data.tagName !== 'math') return;
      const parent = node.parentNode;
      const document = node.ownerDocument;
      if (!parent || !document || (node as Element).namespaceURI === HTML_NAMESPACE) return;
      parent.insertBefore(document.createTextNode(visibleText(node)), node.nextSibling);
    });
    purify.setConfig(config);
    return purify;
  };
  const shownPurify = sanitizer(shown);
  const linkedPurify = sanitizer(linked);
  const Autolinker = autolinkerModule.Autolinker;

  const linker = new Autolinker({
    urls: { schemeMatches: true, tldMatches: true, ipV4Matches: true },
    email: true,
    phone: true,
    hashtag: false,
    mention: false,
    newWindow: false,
    // The text stays exactly as the person typed it.
    stripPrefix: false,
    stripTrailingSlash: false,
    decodePercentEncoding: false,
    className: LINK_CLASS,
    sanitizeHtml: false,
    replaceFn: (match) => openableAddress(match.getAnchorHref()) !== null,
  });

  return {
    markup(text) {
      const broken = lineBreaks(text);
      return broken === '' ? '' : shownPurify.sanitize(broken);
    },
    link(markup) {
      if (markup === '') return '';
      return linkedPurify.sanitize(linker.link(markup));
    },
  };
}

/**
 * The message tools of one main shell: loaded at most once, on the first message shown, and shared
 * by every visit to a conversation. A failed load is tried again at the next request.
 */
export class MessageText {
  private tools: MessageMarkupTools | null = null;
  private loading: Promise<MessageMarkupTools> | null = null;

  constructor(private readonly load: () => Promise<MessageMarkupTools> = () => loadMessageMarkupTools()) {}

  /** The tools once loaded; null before. */
  get loaded(): MessageMarkupTools | null {
    return this.tools;
  }

  /** Starts the load if needed; resolves to the tools or rejects with the reason they are missing. */
  ready(): Promise<MessageMarkupTools> {
    if (this.tools) return Promise.resolve(this.tools);
    this.loading ??= this.load().then(
      (tools) => {
        this.tools = tools;
        return tools;
      },
      (error: unknown) => {
        this.loading = null;
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
    return this.loading;
  }

  /** A message's markup as it can be shown now: sanitized when the tools are loaded, escaped before. */
  markup(text: string | null | undefined): string {
    return this.tools ? this.tools.markup(text) : plainMarkup(text);
  }
}
