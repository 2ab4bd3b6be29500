import DOMPurify from 'dompurify';

/**
 * The documents (usage guidelines, privacy policy, user agreement) arrive as HTML fragments from
 * the content editor. Before one is shown its pictures are pointed at the backend and made as wide
 * as the page, and then everything that could run or send anything is taken out of it.
 */

/** The first "src" of the editor's picture addresses that the backend serves elsewhere. */
const EDITOR_PREFIX = '/dev-api';
const PUBLIC_PREFIX = '/admin';

/**
 * An image tag up to its last double-quoted `src`: "<img", white space, anything but ">", then
 * `src="address"`. The greedy run makes the last `src=` inside the tag the one taken.
 */
const IMAGE_SOURCE = /<img\s+[^>]*src="([^"]*)"/g;
/** An image tag: "<img", white space, then the shortest run of characters up to the first ">". */
const IMAGE_TAG = /<img\s+([^>]*?)>/g;
const FULL_WIDTH = 'width:100%';

/** Pass 1: relative picture addresses (double-quoted) go to the backend, "/dev-api" becoming "/admin". */
export function rewriteImageAddresses(html: string, backendBaseUrl: string): string {
  return html.replace(IMAGE_SOURCE, (piece: string, address: string) => {
    if (address.startsWith('http://') || address.startsWith('https://')) return piece;
    const rewritten = backendBaseUrl + address.replace(EDITOR_PREFIX, PUBLIC_PREFIX);
    // The address is the last thing of the piece, followed by its closing quote.
    return `${piece.slice(0, piece.length - address.length - 1)}${rewritten}"`;
  });
}

/** Pass 2: every picture as wide as the page, added to its first style or as a style of its own. */
export function widenImages(html: string): string {
  return html.replace(IMAGE_TAG, (_tag: string, attributes: string) => {
    const styled = /style="([^"]*)"/;
    const widened = styled.test(attributes)
      ? attributes.replace(styled, (_style: string, value: string) => `style="${value}; ${FULL_WIDTH}"`)
      : `${attributes} style="${FULL_WIDTH}"`;
    return `<img ${widened}>`;
  });
}

/** Elements that run, embed, submit or restyle the page; none of them belongs in a document. */
const FORBIDDEN_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'template',
  'noscript',
];
const FORBIDDEN_ATTRIBUTES = ['srcdoc', 'action', 'formaction', 'ping', 'background'];
/** Inline styles may format text and pictures, but never fetch or evaluate anything. */
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:|-moz-binding/i;

const purifier = DOMPurify();
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
});

const SETTINGS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
};

let sanitiserWorks: boolean | undefined;

/**
 * The sanitiser leans on the page's own HTML parser. One that is missing, or that parses in a way
 * the sanitiser does not expect, would let a fragment through unchecked, so it is tried once on a
 * known case first: an attribute to keep, one to drop and a script. The dropped attribute is not a
 * real event handler because Chromium reports every real one it parses under the page's
 * Content-Security-Policy, even in the sanitiser's inert copy, as a blocked script.
 */
function sanitiserIsTrustworthy(): boolean {
  sanitiserWorks ??=
    purifier.isSupported &&
    purifier.sanitize('<p title="t" onprobe="x()">a<script>x()</script></p>', SETTINGS) ===
      '<p title="t">a</p>';
  return sanitiserWorks;
}

/**
 * The fragment with only text formatting, links and pictures left: no script, event handler,
 * `javascript:` address, form, frame or unsafe style survives. Where the sanitiser cannot be
 * trusted nothing is shown rather than something unchecked.
 */
export function sanitizeDocumentHtml(html: string): string {
  if (!sanitiserIsTrustworthy()) {
    console.error('No working HTML sanitiser is available here; the document is not shown.');
    return '';
  }
  return purifier.sanitize(html, SETTINGS);
}

/** The backend's fragment as the page shows it: both passes, then the sanitiser. */
export function prepareDocumentHtml(html: string, backendBaseUrl: string): string {
  return sanitizeDocumentHtml(widenImages(rewriteImageAddresses(html, backendBaseUrl)));
}

const SIMPLIFIED_CHINESE = new Set(['zh-hans-cn', 'zh-cn', 'zh-hans']);

/** The document language for a stored or detected language: "zh" for Simplified Chinese, else as given. */
export function documentLanguage(language: string): string {
  return SIMPLIFIED_CHINESE.has(language.toLowerCase()) ? 'zh' : language;
}
