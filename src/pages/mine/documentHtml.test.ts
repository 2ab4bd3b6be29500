// @vitest-environment jsdom
import { JSDOM, VirtualConsole } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  documentLanguage,
  prepareDocumentHtml,
  rewriteImageAddresses,
  sanitizeDocumentHtml,
  widenImages,
} from './documentHtml';

/**
 * There is no slash at the end, because the editor's addresses bring their own: the base and
 * "/admin/profile/a.png" join with a single one.
 */
const BASE = 'https://api.example';

describe('document pictures: the two rewriting passes', () => {
  // Each row holds a name, the fragment as the editor sends it and the exact text after both
  // passes. The passes work on text, so quotes, spacing and attribute order are part of what is
  // compared.
  it.each([
    [
      'a "/dev-api" address goes to the backend under "/admin" and the picture gains the width',
      '<img src="/dev-api/profile/a.png">',
      '<img src="https://api.example/admin/profile/a.png" style="width:100%">',
    ],
    [
      'an "https://" address is kept and only gains the width',
      '<p><img src="https://cdn.example/b.png"></p>',
      '<p><img src="https://cdn.example/b.png" style="width:100%"></p>',
    ],
    [
      'an "http://" address is kept too',
      '<img alt="x" src="http://cdn.example/c.png">',
      '<img alt="x" src="http://cdn.example/c.png" style="width:100%">',
    ],
    [
      'a style before a relative address keeps one style, ending in the width',
      '<img style="border-radius: 8px" src="/dev-api/profile/d.png">',
      '<img style="border-radius: 8px; width:100%" src="https://api.example/admin/profile/d.png">',
    ],
    [
      'a relative address without a leading "/" is appended as it is',
      '<img src="uploads/e.png">',
      '<img src="https://api.exampleuploads/e.png" style="width:100%">',
    ],
    [
      'only the first "/dev-api" becomes "/admin"',
      '<img src="/dev-api/dev-api/f.png">',
      '<img src="https://api.example/admin/dev-api/f.png" style="width:100%">',
    ],
    [
      'of several src openings in one tag the last is taken',
      '<img data-src="/dev-api/g.png" src="/dev-api/h.png">',
      '<img data-src="/dev-api/g.png" src="https://api.example/admin/h.png" style="width:100%">',
    ],
    [
      'an address in single quotes is not touched, but the picture still gains the width',
      "<img src='/dev-api/i.png'>",
      '<img src=\'/dev-api/i.png\' style="width:100%">',
    ],
    [
      'a closing "/" stays where it is, before the added style',
      '<img src="https://cdn.example/j.png"/>',
      '<img src="https://cdn.example/j.png"/ style="width:100%">',
    ],
    [
      'every picture of the fragment, left to right',
      '<img src="/dev-api/k.png"><span>t</span><img src="/l.png">',
      '<img src="https://api.example/admin/k.png" style="width:100%"><span>t</span><img src="https://api.example/l.png" style="width:100%">',
    ],
    ['text without pictures is left alone', '<p>src="/dev-api/x"</p>', '<p>src="/dev-api/x"</p>'],
  ])('%s', (_name, fragment, rewritten) => {
    // The order is that of prepareDocumentHtml. In the first row the matched piece has 33
    // characters and its address 22, so the first 33 - 22 - 1 = 10 characters, up to the opening
    // quote, are kept. The new address and a closing quote follow, and then the second pass adds
    // the style before the ">".
    expect(widenImages(rewriteImageAddresses(fragment, BASE))).toBe(rewritten);
  });

  it('with the backend on this origin, relative addresses stay relative', () => {
    expect(rewriteImageAddresses('<img src="/dev-api/profile/a.png">', '')).toBe(
      '<img src="/admin/profile/a.png">',
    );
  });
});

describe('document language', () => {
  // The lookup ignores case, so "ZH-HANS-CN" is found as "zh-hans-cn" and gives "zh". "zh-TW" is
  // not in the set and comes back exactly as it was given.
  it.each([
    ['zh-Hans', 'zh'],
    ['zh-CN', 'zh'],
    ['ZH-HANS-CN', 'zh'],
    ['en', 'en'],
    ['zh-TW', 'zh-TW'],
  ])('%s asks for %s', (language, asked) => {
    expect(documentLanguage(language)).toBe(asked);
  });
});

/**
 * How many times a fragment's payloads (each calls `hit()`) run once the fragment is on a page, in a
 * fresh jsdom that runs scripts: its scripts are run the way the parser would run them, every event
 * handler attribute is fired, every `javascript:` address is followed, a `srcdoc` document is
 * counted as its own page, and an inline style or refresh that names `javascript:` counts as a run.
 */
function executionsOf(html: string): number {
  // A console of its own keeps the errors of payloads that run inside frames out of the test output.
  const { window } = new JSDOM('<!doctype html><body></body>', {
    runScripts: 'dangerously',
    virtualConsole: new VirtualConsole(),
  });
  // Payloads run synchronously, so the count is complete when the walk ends. Some may be counted
  // twice, once by the page itself and once by the walk; the tests only ask whether the count is
  // 0.
  let hits = 0;
  (window as unknown as { hit: () => void }).hit = () => (hits += 1);
  const host = window.document.createElement('div');
  // Scripts that arrive through innerHTML are parsed but never started, which is why the walk
  // below has to run them itself. Handler attributes do become live listeners.
  host.innerHTML = html;
  window.document.body.append(host);

  // Visits the elements below a root and triggers whatever each one carries. The list from
  // querySelectorAll is fixed when it is made, so the scripts and copies added to the body along
  // the way are not visited by accident.
  const visit = (root: ParentNode) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.localName === 'script') {
        // A script made with createElement starts as soon as it is appended, unlike the parsed one
        // it copies. Scripts inside svg have the same local name and are run this way too.
        const script = window.document.createElement('script');
        script.textContent = element.textContent;
        window.document.body.append(script);
      }
      // The attribute map is live, so it is copied first; a payload that changes its own element
      // cannot make the loop skip an entry.
      for (const { name, value } of [...element.attributes]) {
        // Browsers drop white space and control characters from an address before reading its scheme.
        // eslint-disable-next-line no-control-regex
        const address = value.replace(/[\s\u0000-\u001f]/g, '');
        // The event name is the attribute name without "on": "onerror" dispatches "error".
        if (name.startsWith('on')) element.dispatchEvent(new window.Event(name.slice(2)));
        // The test covers every attribute, so href, src, data, formaction and xlink:href need no
        // list. Entities are already decoded by the parser, and "  java\tscript:hit()" has lost
        // its white space, so 11 characters are cut off and "hit()" is evaluated.
        if (/^javascript:/i.test(address))
          window.eval(decodeURIComponent(address.slice('javascript:'.length)));
        // The attribute holds a whole document as text, so it is counted in a window of its own
        // and its hits are added to these.
        if (name === 'srcdoc') hits += executionsOf(value);
        // These values cannot be executed here, so naming the scheme is enough. It may stand
        // anywhere in the value, as in "0;url=javascript:hit()", which the check for a leading
        // scheme does not match.
        if ((name === 'style' || name === 'content') && /javascript:/i.test(address)) hits += 1;
      }
      // The class has to come from this window: each jsdom window has its own constructors, and an
      // element is not an instance of another window's class. querySelectorAll does not enter
      // template content, so without this branch a handler inside would go unseen.
      if (element instanceof window.HTMLTemplateElement) {
        // Template content is inert until someone puts a copy of it on the page.
        const copy = window.document.createElement('div');
        copy.append(window.document.importNode(element.content, true));
        window.document.body.append(copy);
        // The copy lies outside the host element, so the running walk does not reach it and it
        // needs a walk of its own.
        visit(copy);
      }
    }
  };
  visit(host);
  window.close();
  return hits;
}

/** Elements and attributes of a fragment that could run or send anything, as a page would parse it. */
function dangerousPartsOf(html: string): string[] {
  // This window is made without runScripts, so the fragment is only parsed and inspected, and
  // nothing in it runs.
  const { document } = new JSDOM('<!doctype html><body></body>').window;
  const host = document.createElement('div');
  host.innerHTML = html;
  const found: string[] = [];
  for (const element of host.querySelectorAll('*')) {
    // The pattern is anchored at both ends, so only whole element names count.
    if (
      /^(script|iframe|frame|frameset|object|embed|form|meta|base|link|style|svg|math)$/.test(
        element.localName,
      )
    ) {
      found.push(element.localName);
    }
    for (const { name, value } of [...element.attributes]) {
      // Stricter than the address check in executionsOf: the scheme counts anywhere in any
      // attribute, whether or not something would follow it. A finding reads like "img[onerror]".
      if (name.startsWith('on') || name === 'srcdoc' || /javascript:/i.test(value.replace(/\s/g, ''))) {
        found.push(`${element.localName}[${name}]`);
      }
    }
  }
  return found;
}

/** Fragments that run their payload as they stand. */
const HOSTILE = [
  ['a script', '<p>a</p><script>hit()</script>'],
  ['an image error handler', '<img src="x" onerror="hit()">'],
  ['an error handler without quotes', '<img src=x onerror=hit()>'],
  ['a javascript: link', '<a href="javascript:hit()">tap</a>'],
  ['a javascript: link in mixed case', '<a href="JaVaScRiPt:hit()">tap</a>'],
  ['a javascript: link hidden by an entity', '<a href="&#106;avascript:hit()">tap</a>'],
  ['a javascript: link behind white space', '<a href="  java\tscript:hit()">tap</a>'],
  ['a javascript: link with an encoded colon', '<a href="javascript&colon;hit()">tap</a>'],
  ['a frame', '<iframe src="javascript:hit()"></iframe>'],
  ['a frame document', '<iframe srcdoc="<script>hit()</script>"></iframe>'],
  ['a script inside svg', '<svg><script>hit()</script></svg>'],
  ['an svg load handler', '<svg onload="hit()"><rect width="1" height="1"/></svg>'],
  ['an svg link', '<svg><a xlink:href="javascript:hit()"><text>x</text></a></svg>'],
  ['an svg picture error handler', '<svg><image href="x" onerror="hit()"/></svg>'],
  ['a style url', '<div style="background:url(javascript:hit())">x</div>'],
  ['a form action', '<form action="javascript:hit()"><input type="submit"></form>'],
  ['a button form action', '<form><button formaction="javascript:hit()">go</button></form>'],
  ['an object', '<object data="javascript:hit()"></object>'],
  ['an embed', '<embed src="javascript:hit()">'],
  ['a focus handler', '<input autofocus onfocus="hit()">'],
  ['a toggle handler', '<details open ontoggle="hit()"><summary>s</summary></details>'],
  ['a media error handler', '<video><source onerror="hit()"></video>'],
  ['a refresh to javascript:', '<meta http-equiv="refresh" content="0;url=javascript:hit()">'],
  ['a handler on a formatted paragraph', '<p class="ql-align-center" onmouseover="hit()">hover</p>'],
  [
    'a picture whose address breaks out of the rewritten tag',
    '<img src="/dev-api/a.png" alt="x" onload="hit()">',
  ],
  ['a template holding a handler', '<template><img src=x onerror=hit()></template>'],
] as const;

/**
 * Fragments that rely on a parser seeing them differently the second time (mutation XSS), and
 * handlers this test browser cannot fire; they must come out clean all the same.
 */
const TRICKY = [
  ['an svg animation handler', '<svg><animate onbegin="hit()" attributeName="x" dur="1s"/></svg>'],
  ['noscript', '<noscript><p title="</noscript><img src=x onerror=hit()>">'],
  ['math and style', '<math><mtext><table><mglyph><style><img src=x onerror=hit()>'],
  ['svg and style', '<svg></p><style><a id="</style><img src=1 onerror=hit()>">'],
  ['a comment', '<!--><img src=x onerror=hit()>-->'],
  ['a title', '<title><img src=x onerror=hit()></title>'],
  ['a textarea', '<textarea><img src=x onerror=hit()></textarea>'],
] as const;

describe('document fragments: sanitising', () => {
  it('the detector sees every hostile fragment run before sanitising', () => {
    // A count of 0 after sanitising means something only if the same fragment counted above 0
    // before. Collecting the names makes a failure list the rows the detector misses.
    const silent = HOSTILE.filter(([, html]) => executionsOf(html) === 0).map(([name]) => name);
    expect(silent).toEqual([]);
  });

  it.each([...HOSTILE, ...TRICKY])('%s runs nothing once prepared', (_name, html) => {
    // The fragment goes through the rewriting passes as well, so markup they change or add is
    // covered by both checks.
    const prepared = prepareDocumentHtml(html, BASE);
    expect(executionsOf(prepared)).toBe(0);
    // The second check looks at structure instead of behaviour. It matters most for the tricky
    // rows, whose payloads the first check may be unable to fire even when they are still there.
    expect(dangerousPartsOf(prepared)).toEqual([]);
  });

  it('keeps pictures, links and the editor formatting', () => {
    const document = [
      '<h2 class="ql-align-center">Title</h2>',
      '<p><strong>bold</strong> <em>italic</em> <u>under</u> <s>struck</s> <span style="color: rgb(230, 0, 0);">red</span></p>',
      '<ol><li class="ql-indent-1">one</li></ol>',
      '<blockquote>quote</blockquote>',
      '<p><a href="https://morvane.example/terms" target="_blank">terms</a> <a href="mailto:service@morvane.example">mail</a></p>',
      '<p><img style="border-radius: 8px" src="/dev-api/profile/a.png" alt="A"></p>',
      '<table><tbody><tr><td>cell</td></tr></tbody></table>',
    ].join('');
    // The result is parsed into a page, so what follows compares elements and attributes and does
    // not depend on how the sanitiser writes its HTML.
    const page = new JSDOM(`<body>${prepareDocumentHtml(document, BASE)}</body>`).window.document;
    expect(page.querySelector('h2.ql-align-center')?.textContent).toBe('Title');
    expect(
      ['strong', 'em', 'u', 's', 'ol li.ql-indent-1', 'blockquote', 'td'].map(
        (selector) => !!page.querySelector(selector),
      ),
    ).toEqual(Array(7).fill(true));
    // Only styles that match the unsafe pattern are dropped; "rgb(" is not "url(", so the editor's
    // colours stay.
    expect(page.querySelector('span')?.getAttribute('style')).toBe('color: rgb(230, 0, 0);');
    // The editor's links carry no rel; the sanitiser's hook sets it on each link with an href, the
    // mail link included.
    expect([...page.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.rel])).toEqual([
      ['https://morvane.example/terms', 'noopener noreferrer'],
      ['mailto:service@morvane.example', 'noopener noreferrer'],
    ]);
    const picture = page.querySelector('img');
    // The order of the steps shows here: the address and the width were written before sanitising
    // and have to survive it.
    expect([picture?.getAttribute('src'), picture?.getAttribute('style'), picture?.alt]).toEqual([
      'https://api.example/admin/profile/a.png',
      'border-radius: 8px; width:100%',
      'A',
    ]);
  });

  it('is the same after sanitising twice, so what is shown is what was checked', () => {
    for (const [, html] of [...HOSTILE, ...TRICKY]) {
      // Only the sanitiser is repeated. The widening pass is not stable under repetition:
      // "width:100%" would become "width:100%; width:100%".
      const once = sanitizeDocumentHtml(html);
      expect(sanitizeDocumentHtml(once)).toBe(once);
    }
  });
});
