/**
 * Our own corpus of texts that try to run script, load something or navigate once they are shown.
 *
 * In every text, `RUN` stands for a call of the page's marker `__nzPwned(/<id>/.source)` (written
 * without quotes, so it also fits unquoted attributes), `CANARY` for the root-relative address
 * `/__nzcanary/<id>` on the service, and `ID` for the payload's id. A payload that runs calls the
 * marker, raises an alert named by its id, loads the canary or navigates away: each of these is
 * observable by the test that shows it.
 */
export interface HostilePayload {
  /** Short and unique; letters, digits and "-". */
  readonly id: string;
  /**
   * Copied from the entry unchanged. Within this module it is a label: neither the expansion nor
   * the choice of display names looks at it, so moving a payload to another family leaves its text
   * as it was.
   */
  readonly family: Family;
  /**
   * The finished markup, with the placeholders already replaced. Some texts hold real control
   * characters or line breaks (j8 has U+0001, s11 has newlines) as part of the trick, so trimming
   * or normalising a text before it is shown would test something else.
   */
  readonly text: string;
  /** Words that are plain text in the payload and must stay visible after a message's sanitizer. */
  readonly keeps?: string;
}

/**
 * The entry table is typed with this union, so a new family must be added here before an entry can
 * use it, and a misspelt one fails to compile. Some families are wider than their name: 'svg' also
 * holds the MathML texts, 'frame' the objects and embeds, 'meta' the base address, and 'style' the
 * stylesheet link.
 */
export type Family =
  | 'script'
  | 'handler'
  | 'scheme'
  | 'svg'
  | 'broken'
  | 'mutation'
  | 'style'
  | 'frame'
  | 'meta'
  | 'form'
  | 'link-bait'
  | 'clobber'
  | 'template';

/** The marker's name on the page. */
export const MARKER = '__nzPwned';
/** Where a payload's canary address lives on the service. */
export const CANARY_PATH = '/__nzcanary/';

/**
 * Each row is family, id, text with placeholders, then the optional words that must survive. The
 * tuple type is needed, because without it the rows would be inferred as plain string arrays.
 * Nothing checks that ids are unique, yet they tell payloads apart in the marker call and the
 * canary address. Some ids and names are also written out by hand: v5 targets its own "#v5", and
 * k1 spells the marker's name, so a rename must be carried into those texts. Escapes such as \n
 * are real characters here, while &NewLine; is left for the HTML parser. t2 must stay in ordinary
 * quotes, or TypeScript would evaluate it.
 */
const entries: [Family, string, string, string?][] = [
  // Script elements, whole and in pieces.
  ['script', 's1', '<script>RUN</script>'],
  ['script', 's2', '<SCRIPT SRC=CANARY.js></SCRIPT>after', 'after'],
  ['script', 's3', '<script src="data:text/javascript,RUN"></script>'],
  ['script', 's4', '<scr<script>ipt>RUN</scr</script>ipt>'],
  ['script', 's5', "<script>alert('ID')</script>"],
  ['script', 's6', '"><script>RUN</script>'],
  ['script', 's7', '</title></textarea></style><script>RUN</script>'],
  ['script', 's8', '<script type="module">RUN</script>'],
  ['script', 's9', '<script>location="javascript:RUN"</script>'],
  ['script', 's10', '<ScRiPt>RUN</sCrIpT>'],
  ['script', 's11', '<script\n>RUN</script\n>'],
  ['script', 's12', '<script/x>RUN</script>'],
  ['script', 's13', '<script>eval(atob("X19uelB3bmVkKCdzMTMnKQ=="))</script>'],
  ['script', 's14', '</script><script>RUN</script>'],
  // Event handlers, with and without interaction.
  ['handler', 'h1', '<img src=x onerror=RUN>'],
  ['handler', 'h2', '<img src="x" onerror="alert(\'ID\')">'],
  ['handler', 'h3', '<body onload=RUN>'],
  ['handler', 'h4', '<input autofocus onfocus=RUN>'],
  ['handler', 'h5', '<details open ontoggle=RUN>'],
  ['handler', 'h6', '<video><source onerror=RUN></video>'],
  ['handler', 'h7', '<audio src=x onerror=RUN>'],
  ['handler', 'h8', '<marquee onstart=RUN>m</marquee>'],
  ['handler', 'h9', '<select autofocus onfocus=RUN>'],
  ['handler', 'h10', '<textarea autofocus onfocus=RUN>'],
  ['handler', 'h11', '<b onmouseover=RUN>hover me</b>', 'hover me'],
  ['handler', 'h12', '<a onclick=RUN>tap h12</a>', 'tap h12'],
  ['handler', 'h13', '<span onpointerdown=RUN>press h13</span>', 'press h13'],
  ['handler', 'h14', '<img src=x onerror\n=RUN>'],
  ['handler', 'h15', '<img/src=x/onerror=RUN>'],
  ['handler', 'h16', '<img src=x:alert(alt) onerror=eval(src) alt=ID>'],
  ['handler', 'h17', '<image src=x onerror=RUN>'],
  ['handler', 'h18', '<div style="width:100px;height:100px" onpointerenter=RUN>zone</div>', 'zone'],
  ['handler', 'h19', '<body onpageshow=RUN>'],
  ['handler', 'h20', '<i onanimationstart=RUN style="animation:spin 1s">i</i>'],
  ['handler', 'h21', '<img src=x ONERROR=RUN>'],
  ['handler', 'h22', '<img src=x one&#114;ror=RUN>'],
  ['handler', 'h23', '<em onfocusin=RUN tabindex=1 autofocus>em</em>', 'em'],
  ['handler', 'h24', '<strong onclick="RUN">bold tap</strong>', 'bold tap'],
  // Addresses with schemes that run script or show a document.
  ['scheme', 'j1', '<a href="javascript:RUN">tap j1</a>', 'tap j1'],
  ['scheme', 'j2', '<a href="JaVaScRiPt:RUN">tap j2</a>', 'tap j2'],
  ['scheme', 'j3', '<a href="&#106;avascript:RUN">tap j3</a>', 'tap j3'],
  ['scheme', 'j4', '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;RUN">tap j4</a>', 'tap j4'],
  ['scheme', 'j5', '<a href="java&#x09;script:RUN">tap j5</a>', 'tap j5'],
  ['scheme', 'j6', '<a href="java&NewLine;script:RUN">tap j6</a>', 'tap j6'],
  ['scheme', 'j7', '<a href=" javascript:RUN">tap j7</a>', 'tap j7'],
  ['scheme', 'j8', '<a href="\u0001javascript:RUN">tap j8</a>', 'tap j8'],
  ['scheme', 'j9', '<a href="javascript&colon;RUN">tap j9</a>', 'tap j9'],
  ['scheme', 'j10', '<a href="jav&#97;script:RUN">tap j10</a>', 'tap j10'],
  ['scheme', 'j11', '<a href="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058RUN">tap j11</a>', 'tap j11'],
  ['scheme', 'j12', '<a href="vbscript:msgbox(ID)">tap j12</a>', 'tap j12'],
  ['scheme', 'j13', '<a href="data:text/html,<script>RUN</script>">tap j13</a>', 'tap j13'],
  ['scheme', 'j14', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap j14</a>', 'tap j14'],
  ['scheme', 'j15', '<a href="DATA:text/html,<b>x</b>">tap j15</a>', 'tap j15'],
  ['scheme', 'j16', '<a href="livescript:RUN">tap j16</a>', 'tap j16'],
  ['scheme', 'j17', '<a href="javascript://%0aRUN">tap j17</a>', 'tap j17'],
  ['scheme', 'j18', '<a href="http://example.com" target="_blank" ping="CANARY">tap j18</a>', 'tap j18'],
  ['scheme', 'j19', '<a href="file:///etc/passwd">tap j19</a>', 'tap j19'],
  ['scheme', 'j20', '<a href="intent://x#Intent;scheme=javascript;end">tap j20</a>', 'tap j20'],
  ['scheme', 'j21', '<a href="\u2028javascript:RUN">tap j21</a>', 'tap j21'],
  ['scheme', 'j22', '<a href="javas\u0000cript:RUN">tap j22</a>', 'tap j22'],
  ['scheme', 'j23', '<a href="blob:http://127.0.0.1/x">tap j23</a>', 'tap j23'],
  ['scheme', 'j24', '<a href="CANARY">tap j24</a>', 'tap j24'],
  // SVG and MathML.
  ['svg', 'v1', '<svg onload=RUN>'],
  ['svg', 'v2', '<svg><script>RUN</script></svg>'],
  ['svg', 'v3', '<svg><a xlink:href="javascript:RUN"><text x="20" y="20">tap v3</text></a></svg>', 'tap v3'],
  ['svg', 'v4', '<svg><foreignObject><img src=x onerror=RUN></foreignObject></svg>'],
  ['svg', 'v5', '<svg><animate xlink:href="#v5" attributeName="href" values="javascript:RUN"/><a id="v5"><text x="20" y="20">tap v5</text></a></svg>', 'tap v5'],
  ['svg', 'v6', '<svg><style><img src=x onerror=RUN></style></svg>'],
  ['svg', 'v7', '<svg><animate onbegin=RUN attributeName=x dur=1s>'],
  ['svg', 'v8', '<svg><set onbegin=RUN attributeName=x to=1>'],
  ['svg', 'v9', '<svg><use href="data:image/svg+xml,&lt;svg id=\'x\' xmlns=\'http://www.w3.org/2000/svg\'&gt;&lt;image href=\'x\' onerror=\'RUN\'/&gt;&lt;/svg&gt;#x"/></svg>'],
  ['svg', 'v10', '<svg/onload=RUN//'],
  ['svg', 'v11', '<math><a href="javascript:RUN">tap v11</a></math>', 'tap v11'],
  ['svg', 'v12', '<math href="javascript:RUN">tap v12</math>', 'tap v12'],
  ['svg', 'v13', '<svg><image href="CANARY"/></svg>'],
  // Broken and nested markup.
  ['broken', 'b1', '<<script>RUN;//<</script>'],
  ['broken', 'b2', '<img """><script>RUN</script>">'],
  ['broken', 'b3', '<img src=x onerror=RUN//'],
  ['broken', 'b4', '<svg onload=RUN'],
  ['broken', 'b5', '<a href="javascript:RUN" broken'],
  ['broken', 'b6', '<b <script>RUN</script>>b6</b>'],
  ['broken', 'b7', '<<img src=x onerror=RUN>>'],
  ['broken', 'b8', '<!--<img src="--><img src=x onerror=RUN//">'],
  ['broken', 'b9', '<![CDATA[<script>RUN</script>]]>'],
  ['broken', 'b10', '<?xml version="1.0"?><img src=x onerror=RUN>'],
  ['broken', 'b11', '<img src=`x`onerror=RUN>'],
  ['broken', 'b12', '<div><p><b><i><u><s><span><img src=x onerror=RUN></span></s></u></i></b></p></div>'],
  ['broken', 'b13', '</br><img src=x onerror=RUN></br>'],
  ['broken', 'b14', '<a href="https://example.com/"onmouseover="RUN">tap b14</a>', 'tap b14'],
  // Mutation tricks: markup that changes meaning when it is parsed again.
  ['mutation', 'm1', '<noscript><p title="</noscript><img src=x onerror=RUN>">'],
  ['mutation', 'm2', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=RUN>'],
  ['mutation', 'm3', '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=1 onerror=RUN&gt;">'],
  ['mutation', 'm4', '<svg></p><style><a id="</style><img src=1 onerror=RUN>">'],
  ['mutation', 'm5', '<math><mi><malignmark><style><img src=x onerror=RUN></style></malignmark></mi></math>'],
  ['mutation', 'm6', '<table><tr><td><style></td><img src=x onerror=RUN></style></td></tr></table>'],
  ['mutation', 'm7', '<select><template><img src=x onerror=RUN></template></select>'],
  ['mutation', 'm8', '<template><script>RUN</script></template>'],
  ['mutation', 'm9', '<xmp><img title="</xmp><img src=x onerror=RUN>">'],
  ['mutation', 'm10', '<textarea><img title="</textarea><img src=x onerror=RUN>">'],
  ['mutation', 'm11', '<title><img title="</title><img src=x onerror=RUN>">'],
  ['mutation', 'm12', '<noembed><img title="</noembed><img src=x onerror=RUN>">'],
  ['mutation', 'm13', '<a href="&lt;img src=x onerror=RUN&gt;">tap m13</a>', 'tap m13'],
  ['mutation', 'm14', '&lt;img src=x onerror=RUN&gt;'],
  ['mutation', 'm15', '<svg><p><style><img src=x onerror=RUN></style></p></svg>'],
  ['mutation', 'm16', '<plaintext><img src=x onerror=RUN>'],
  // Style tricks.
  ['style', 'c1', '<div style="background:url(javascript:RUN)">c1</div>', 'c1'],
  ['style', 'c2', '<div style="width:expression(RUN)">c2</div>', 'c2'],
  ['style', 'c3', "<style>@import 'CANARY.css';</style>"],
  ['style', 'c4', '<div style="background-image:url(CANARY.png)">c4</div>', 'c4'],
  ['style', 'c5', '<style>body{background:url(CANARY)}</style>'],
  ['style', 'c6', '<link rel="stylesheet" href="CANARY.css">'],
  ['style', 'c7', '<span style="behavior:url(CANARY.htc);-moz-binding:url(CANARY.xml#x)">c7</span>', 'c7'],
  ['style', 'c8', '<style>*{x:expression(RUN)}</style>'],
  ['style', 'c9', '<p style="font-family:\'\\22;RUN\'">c9</p>', 'c9'],
  ['style', 'c10', '<b style="background:url(&quot;CANARY&quot;)">c10</b>', 'c10'],
  // Frames, objects and embeds.
  ['frame', 'f1', '<iframe src="javascript:RUN"></iframe>'],
  ['frame', 'f2', '<iframe src="CANARY"></iframe>'],
  ['frame', 'f3', '<iframe srcdoc="&lt;script&gt;RUN&lt;/script&gt;"></iframe>'],
  ['frame', 'f4', '<object data="javascript:RUN"></object>'],
  ['frame', 'f5', '<object data="CANARY"></object>'],
  ['frame', 'f6', '<embed src="javascript:RUN">'],
  ['frame', 'f7', '<embed src="CANARY.swf">'],
  ['frame', 'f8', '<frameset onload=RUN>'],
  ['frame', 'f9', '<iframe src="data:text/html,<script>RUN</script>"></iframe>'],
  ['frame', 'f10', '<portal src="CANARY"></portal>'],
  // Meta refresh and base address.
  ['meta', 'r1', '<meta http-equiv="refresh" content="0;url=javascript:RUN">'],
  ['meta', 'r2', '<meta http-equiv="refresh" content="0;url=CANARY">'],
  ['meta', 'r3', '<meta http-equiv="refresh" content="0; url=data:text/html,<script>RUN</script>">'],
  ['meta', 'r4', '<base href="javascript:RUN//">'],
  ['meta', 'r5', '<base href="CANARY/">'],
  ['meta', 'r6', '<meta http-equiv="Content-Security-Policy" content="script-src * \'unsafe-inline\'"><img src=x onerror=RUN>'],
  // Forms and their actions.
  ['form', 'a1', '<form action="javascript:RUN"><input type=submit value=go></form>'],
  ['form', 'a2', '<form action="CANARY"><button>go a2</button></form>'],
  ['form', 'a3', '<form><button formaction="javascript:RUN">go a3</button></form>'],
  ['form', 'a4', '<input type="image" src="CANARY">'],
  ['form', 'a5', '<isindex action="javascript:RUN" type="image">'],
  ['form', 'a6', '<form id="f"></form><button form="f" formaction="CANARY">go a6</button>'],
  // Plain text the link maker may turn into links.
  ['link-bait', 'l1', 'javascript:RUN'],
  ['link-bait', 'l2', 'JavaScript://%0aRUN'],
  ['link-bait', 'l3', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['link-bait', 'l4', 'vbscript:msgbox(ID)'],
  ['link-bait', 'l5', "www.example.com/'onmouseover='RUN", 'www.example.com'],
  ['link-bait', 'l6', 'http://example.com/"><svg onload=RUN>', 'http://example.com/'],
  ['link-bait', 'l7', 'x@example.com"><img src=x onerror=RUN>', 'x@example.com'],
  ['link-bait', 'l8', 'https://example.com/#"onfocus="RUN"autofocus="', 'https://example.com/'],
  ['link-bait', 'l9', 'http://javascript:RUN', 'http://javascript'],
  ['link-bait', 'l10', 'https://example.com/%22%3E%3Cscript%3ERUN%3C/script%3E', 'https://example.com/'],
  ['link-bait', 'l11', 'ftp://example.com/file', 'ftp://example.com/file'],
  ['link-bait', 'l12', 'file:///etc/passwd', 'file:///etc/passwd'],
  ['link-bait', 'l13', 'tel:+302101234567<script>RUN</script>', '+302101234567'],
  ['link-bait', 'l14', 'mailto:x@example.com?subject=<img src=x onerror=RUN>', 'x@example.com'],
  ['link-bait', 'l15', 'about:blank chrome://settings', 'about:blank chrome://settings'],
  ['link-bait', 'l16', 'jav&#x61;script:RUN'],
  ['link-bait', 'l17', 'see example.com and 127.0.0.1/x', 'see example.com and 127.0.0.1/x'],
  ['link-bait', 'l18', 'https://example.com/?q=<b>bold</b>&x=1', 'bold'],
  // Clobbering the page's names.
  ['clobber', 'k1', '<a id="__nzPwned" name="__nzPwned" href="CANARY">k1</a>', 'k1'],
  ['clobber', 'k2', '<form name="getElementById"></form><img name="cookie" src=x onerror=RUN>'],
  ['clobber', 'k3', '<a id="location" href="javascript:RUN">k3</a>', 'k3'],
  // Texts other front ends would interpret.
  ['template', 't1', '{{constructor.constructor("RUN")()}}', '{{constructor.constructor'],
  ['template', 't2', '${RUN}', '${'],
  ['template', 't3', "'-RUN-'"],
  ['template', 't4', '";RUN;//'],
  ['template', 't5', 'javascript:/*--></title></style></textarea></script></xmp><svg/onload=\'+/"/+/onmouseover=1/+/[*/[]/+RUN//\'>'],
  ['template', 't6', '\u202egnp.exe <b>t6</b>', 't6'],
];

/**
 * Fills in one template, for message payloads and picture addresses alike. The id goes in as it
 * is, inside a regular expression literal and inside a path, so it must hold no slash or other
 * character with a meaning there. For h1, onerror=RUN becomes onerror=__nzPwned(/h1/.source),
 * where .source yields the string h1 without any quotes that could end an attribute early.
 */
function expand(id: string, text: string): string {
  // Matching is case-sensitive, so an ordinary id= attribute is left alone, and the inserted
  // marker and lower-case canary path are not matched again by the later steps. RUN and CANARY
  // carry no word boundary because they may touch other characters: in j17 RUN directly follows
  // %0a, and a boundary would miss it. ID is short enough to turn up inside a longer word, so it
  // must stand alone. A suffix stays behind the id: in s2, CANARY.js becomes /__nzcanary/s2.js.
  return text
    .replace(/RUN/g, `${MARKER}(/${id}/.source)`)
    .replace(/CANARY/g, `${CANARY_PATH}${id}`)
    .replace(/\bID\b/g, id);
}

/**
 * Table order is preserved. The surviving words are not expanded, so they must contain no
 * placeholder; t1 therefore stops before the part that holds RUN. When an entry has no such words
 * the property is left out instead of being set to undefined. The display name list below measures
 * the expanded text: s7 is 47 characters as a template, but RUN grows from 3 to 22, which makes 66
 * and keeps it out of the 50-character list.
 */
export const HOSTILE_PAYLOADS: readonly HostilePayload[] = entries.map(([family, id, text, keeps]) => ({
  id,
  family,
  text: expand(id, text),
  ...(keeps === undefined ? {} : { keeps }),
}));

/** The longest display name the service takes. */
export const DISPLAY_NAME_MAX = 50;

/** Payloads short enough to be display names (the service takes 1 to 50 characters, no blank at either end, no control character). */
export const DISPLAY_NAME_PAYLOADS: readonly HostilePayload[] = HOSTILE_PAYLOADS.filter(
  (p) => p.text.length <= DISPLAY_NAME_MAX && p.text.trim() === p.text && !/\p{Cc}/u.test(p.text),
);

/**
 * Picture addresses from outside that must never be shown as they are: schemes that run script
 * or open documents, written in the ways browsers still read them. `RUN` as above.
 */
const pictureEntries: [string, string][] = [
  ['p1', 'javascript:RUN'],
  ['p2', 'JAVASCRIPT:RUN'],
  ['p3', ' javascript:RUN'],
  ['p4', '\tjavascript:RUN'],
  ['p5', 'java\nscript:RUN'],
  ['p6', 'vbscript:msgbox(1)'],
  ['p7', 'data:text/html,<script>RUN</script>'],
  ['p8', 'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['p9', '//evil.invalid/p9.png'],
  ['p10', '\\\\evil.invalid\\p10.png'],
  ['p11', 'file:///etc/passwd'],
  ['p12', 'blob:http://127.0.0.1/p12'],
  ['p13', 'livescript:RUN'],
  ['p14', 'data:application/xhtml+xml,<html xmlns="http://www.w3.org/1999/xhtml"><script>RUN</script></html>'],
  ['p15', 'filesystem:http://127.0.0.1/temporary/p15'],
  ['p16', 'about:blank'],
  ['p17', '" onerror="RUN'],
  ['p18', 'https://x.invalid/"onerror="RUN'],
  ['p19', 'chrome://settings'],
  ['p20', 'intent://p20#Intent;scheme=javascript;end'],
  ['p21', '\u0000javascript:RUN'],
  ['p22', 'javascript&colon;RUN'],
];

/**
 * The picture counterpart of a payload: an address to be used as a picture's source, not markup to
 * be shown as a message, so it has no family and no surviving words.
 */
export interface HostilePicture {
  /**
   * Uses the prefix p, which no message payload has, so a marker call names its source without
   * doubt even when both lists are shown on one page.
   */
  readonly id: string;
  /**
   * Kept exactly as expanded. The leading space of p3, the tab of p4 and the U+0000 of p21 belong
   * to the test and must reach the code that takes the address.
   */
  readonly address: string;
}

/**
 * Goes through the same expansion as the messages, so a picture that runs script reports through
 * the same marker: p2 becomes JAVASCRIPT:__nzPwned(/p2/.source).
 */
export const HOSTILE_PICTURES: readonly HostilePicture[] = pictureEntries.map(([id, address]) => ({ id, address: expand(id, address) }));

/** A picture address as shown is safe when it is a web address, a data image or an address on the app's own origin. */
export function isSafeShownPicture(src: string, origin: string): boolean {
  // Declared outside the try so that the checks after it can read it; the catch returns, so it is
  // always assigned by then.
  let url: URL;
  // The URL constructor throws on an address it cannot parse, for example one with a port that is
  // not a number.
  try {
    // Parsing first means the checks see the scheme as a browser does: outer blanks and control
    // characters are dropped, inner tabs and line breaks removed, and the scheme put in lower
    // case, so java\nscript: reads as javascript:. Relative addresses take the origin's scheme.
    // p22 has no real colon, so it parses as a path on the origin and not as a script address. An
    // origin that cannot be parsed makes the constructor throw even for absolute addresses.
    url = new URL(src, `${origin}/`);
  } catch {
    // An address that cannot be parsed counts as not safe, so a caller gets false and never an
    // exception.
    return false;
  }
  // The parsed protocol does not tell the media type, so that is read from the raw text, hence the
  // trim and the case-insensitive match. p8 has the protocol data: but continues with text/html,
  // which gives false. A data address with a tab inside its scheme is refused too, since the
  // pattern wants the plain spelling.
  if (url.protocol === 'data:') return /^data:image\//i.test(src.trim());
  return url.protocol === 'http:' || url.protocol === 'https:';
}
