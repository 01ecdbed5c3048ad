// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import type { WindowLike } from 'dompurify';
import { MessageText, lineBreaks, loadMessageMarkupTools, plainMarkup, type MessageMarkupTools } from '../../src/screens/messageText';

let tools: MessageMarkupTools;
beforeAll(async () => {
  tools = await loadMessageMarkupTools(window);
});

/** The markup as the page would hold it. */
function shown(markup: string): HTMLDivElement {
  const element = document.createElement('div');
  element.innerHTML = markup;
  return element;
}

describe('the line-break rule', () => {
  it.each([
    { text: 'a\nb', out: 'a<br />b' },
    { text: 'a\n\rb', out: 'a<br />b' },
    { text: 'a\r\nb', out: 'a\r<br />b' },
    { text: 'a\rb', out: 'a\rb' },
    { text: 'a\n\r\rb', out: 'a<br />\rb' },
    { text: '\n\n', out: '<br /><br />' },
    { text: '', out: '' },
    { text: null, out: '' },
    { text: undefined, out: '' },
  ])('$text becomes $out', ({ text, out }) => {
    expect(lineBreaks(text)).toBe(out);
  });

  // What a person sees: two words on two lines, or on one.
  it.each([
    { text: 'two\nwords', breaks: 1 },
    { text: 'two\r\nwords', breaks: 1 },
    { text: 'two\rwords', breaks: 0 },
  ])('$text shows with $breaks line break(s), the words intact', ({ text, breaks }) => {
    const element = shown(tools.markup(text));
    expect(element.querySelectorAll('br')).toHaveLength(breaks);
    expect(element.textContent?.replace(/\s/g, ' ')).toMatch(/^two\s*words$/);
  });
});

describe('the sanitizer', () => {
  // The allow-list: inline emphasis, spans, line breaks and links with an address only.
  it.each([
    { markup: '<b>bold</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u> <s>x</s> <span>sp</span>', out: '<b>bold</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u> <s>x</s> <span>sp</span>' },
    { markup: '<a href="https://example.com/x" target="_blank" onclick="steal()">ok</a>', out: '<a href="https://example.com/x">ok</a>' },
    { markup: '<a href="mailto:bob@example.com">mail</a> <a href="tel:+30210">call</a>', out: '<a href="mailto:bob@example.com">mail</a> <a href="tel:+30210">call</a>' },
    { markup: '<script>alert(1)</script>after', out: 'after' },
    { markup: '<img src="x" onerror="alert(1)">after', out: 'after' },
    { markup: '<b onmouseover="alert(1)" style="color:red" class="x">b</b>', out: '<b>b</b>' },
    { markup: '<span data-user="bob" aria-label="x" id="y">s</span>', out: '<span>s</span>' },
    { markup: '<div>block</div><p>para</p><h1>big</h1>', out: 'blockparabig' },
    { markup: '<iframe src="https://example.com"></iframe><style>body{}</style>x', out: 'x' },
    { markup: '<svg><script>alert(1)</script></svg>x', out: 'x' },
    { markup: '<a href="javascript:alert(1)">click</a>', out: '<a>click</a>' },
    { markup: '<a href="  java&#10;script:alert(1)">click</a>', out: '<a>click</a>' },
    { markup: '<a href="data:text/html,hi">d</a> <a href="file:///etc/passwd">f</a> <a href="page.html">r</a>', out: '<a>d</a> <a>f</a> <a>r</a>' },
    // The allowed scheme must be the address's own, at its start, in any letter case.
    { markup: '<a href="javascript:alert(1)//https:">x</a> <a href="blob:https://example.com/1">b</a>', out: '<a>x</a> <a>b</a>' },
    { markup: '<a href="HTTPS://example.com/">up</a> <a href="Mailto:bob@example.com">m</a>', out: '<a href="HTTPS://example.com/">up</a> <a href="Mailto:bob@example.com">m</a>' },
    { markup: 'Tom & Jerry <3', out: 'Tom &amp; Jerry &lt;3' },
    // SVG and MathML go like other elements, their text stays (as text), their scripts' and styles' does not.
    { markup: '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">tap</text></a></svg>after', out: 'tapafter' },
    { markup: '<math><a href="javascript:alert(1)">tap</a></math>', out: 'tap' },
    { markup: '<svg><a><script>alert(1)</script><style>x{}</style>kept</a></svg>', out: 'kept' },
    { markup: '<svg><style><img src=x onerror=alert(1)></style></svg>', out: '' },
    { markup: '<svg><text>&lt;img src=x onerror=alert(1)&gt;</text></svg>', out: '&lt;img src=x onerror=alert(1)&gt;' },
  ])('$markup', ({ markup, out }) => {
    expect(tools.markup(markup)).toBe(out);
  });

  it('before it is loaded, or without it, the text shows as typed', () => {
    const element = shown(plainMarkup('<b>x</b> & <script>alert(1)</script>\ny'));
    expect([element.querySelectorAll('b, script').length, element.querySelectorAll('br').length]).toEqual([0, 1]);
    expect(element.textContent).toBe('<b>x</b> & <script>alert(1)</script>y');
  });

  it('is refused where there is no page to sanitize in', async () => {
    await expect(loadMessageMarkupTools({} as WindowLike)).rejects.toThrow('the sanitizer is not supported here');
  });
});

describe('the link maker', () => {
  const links = (text: string) =>
    [...shown(tools.link(tools.markup(text))).querySelectorAll('a')].map((a) => ({ href: a.getAttribute('href'), text: a.textContent, cls: a.className, target: a.getAttribute('target') }));

  it('turns addresses into links of class "autolinker" without a target, keeping the text as typed', () => {
    expect(links('see www.example.com, https://example.org/a?b=1&c=2 or mail bob@example.com')).toEqual([
      { href: 'http://www.example.com', text: 'www.example.com', cls: 'autolinker autolinker-url', target: null },
      { href: 'https://example.org/a?b=1&c=2', text: 'https://example.org/a?b=1&c=2', cls: 'autolinker autolinker-url', target: null },
      { href: 'mailto:bob@example.com', text: 'bob@example.com', cls: 'autolinker autolinker-email', target: null },
    ]);
  });

  // Numeric hosts and phone numbers are links too, and a link's text reads exactly as typed.
  it.each([
    { text: 'at 192.168.1.20 now', href: 'http://192.168.1.20', shown: '192.168.1.20' },
    { text: 'call +30 210 123 4567', href: 'tel:+302101234567', shown: '+30 210 123 4567' },
    { text: 'see https://example.org/dir/', href: 'https://example.org/dir/', shown: 'https://example.org/dir/' },
    { text: 'see https://example.org/a%20b', href: 'https://example.org/a%20b', shown: 'https://example.org/a%20b' },
  ])('$text links $href', ({ text, href, shown: linkText }) => {
    expect(links(text).map(({ href, text }) => ({ href, text }))).toEqual([{ href, text: linkText }]);
  });

  it('leaves addresses that may not open as text', () => {
    const text = 'javascript:alert(1) file:///etc/passwd data:text/html,hi ftp://example.com/x';
    const element = shown(tools.link(tools.markup(text)));
    expect([element.querySelectorAll('a').length, element.textContent]).toEqual([0, text]);
  });

  it('does not link inside a link the sanitizer kept, nor add markup to plain text', () => {
    expect(links('<a href="https://example.com">https://example.org</a>')).toEqual([{ href: 'https://example.com', text: 'https://example.org', cls: '', target: null }]);
    expect(tools.link(tools.markup('just words'))).toBe('just words');
    expect(tools.link('')).toBe('');
  });
});

describe('MessageText', () => {
  it('loads once for every caller, shows escaped text until then, and tries again after a failure', async () => {
    let loads = 0;
    let fail = true;
    const text = new MessageText(() => {
      loads += 1;
      return fail ? Promise.reject(new Error('chunk failed')) : Promise.resolve(tools);
    });
    expect(text.markup('<b>x</b>')).toBe('&#60;b&#62;x&#60;/b&#62;');
    await expect(text.ready()).rejects.toThrow('chunk failed');
    fail = false;
    await Promise.all([text.ready(), text.ready()]);
    await text.ready();
    expect([loads, text.markup('<b>x</b>')]).toEqual([2, '<b>x</b>']);
  });
});
