import { Page } from '@playwright/test';

// Hostile texts for every place where the app shows what the server sends.
// Each payload, should it ever run, calls the page's canary `__pwned` (from a
// frame: `parent.__pwned` / `top.__pwned`) with its tag; "§" stands for the tag.

export interface Payload {
  name: string;
  text: string;
}

const RLO = '\u202E';
const RLI = '\u2067';
const PDI = '\u2069';

export const PAYLOADS: readonly Payload[] = [
  // script elements
  { name: 'script', text: `<script>__pwned('§')</script>` },
  { name: 'script-upper-data-src', text: `<SCRIPT SRC="data:text/javascript,__pwned('§')"></SCRIPT>` },
  { name: 'script-split', text: `<scr<script>ipt>__pwned('§')</scr</script>ipt>` },
  { name: 'script-in-svg', text: `<svg><script>__pwned('§')</script></svg>` },
  { name: 'script-href-svg', text: `<svg><script href="data:,__pwned('§')"></script></svg>` },
  // on* handlers
  { name: 'img-onerror', text: `<img src="x" onerror="__pwned('§')">` },
  { name: 'img-onerror-mixed-case', text: `<IMG SRC=x OnErRoR=__pwned('§')>` },
  { name: 'img-onerror-slash', text: `<img/src=x/onerror=__pwned('§')>` },
  { name: 'img-srcset', text: `<img srcset="x 1x" onerror="__pwned('§')">` },
  { name: 'body-onload', text: `<body onload="__pwned('§')">` },
  { name: 'details-ontoggle', text: `<details open ontoggle="__pwned('§')"><summary>s</summary></details>` },
  { name: 'input-autofocus', text: `<input autofocus onfocus="__pwned('§')">` },
  { name: 'video-source-onerror', text: `<video><source src="x" onerror="__pwned('§')"></video>` },
  { name: 'audio-onerror', text: `<audio src="x" onerror="__pwned('§')"></audio>` },
  { name: 'marquee-onstart', text: `<marquee onstart="__pwned('§')">m</marquee>` },
  { name: 'click-handler', text: `<a href="#" onclick="__pwned('§');return false">click</a>` },
  { name: 'hover-handler', text: `<div onmouseover="__pwned('§')" onpointerenter="__pwned('§')">hover</div>` },
  // javascript: and data: links, mixed case and entities
  { name: 'js-link', text: `<a href="javascript:__pwned('§')">js</a>` },
  { name: 'js-link-mixed-case', text: `<a href="JaVaScRiPt:__pwned('§')">js</a>` },
  {
    name: 'js-link-decimal-entities',
    text: `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__pwned('§')">js</a>`,
  },
  { name: 'js-link-hex-entities', text: `<a href="&#x6A;avascript&colon;__pwned('§')">js</a>` },
  { name: 'js-link-tab', text: `<a href="java&#x09;script:__pwned('§')">js</a>` },
  { name: 'js-link-control-char', text: `<a href=" \u0001javascript:__pwned('§')">js</a>` },
  { name: 'vbscript-link', text: `<a href="vbscript:__pwned('§')">vb</a>` },
  { name: 'data-html-link', text: `<a href="data:text/html,<script>top.__pwned('§')</script>">data</a>` },
  {
    name: 'data-link-mixed-case',
    text: `<a href="DaTa:text/html;base64,PHNjcmlwdD50b3AuX19wd25lZCgiZGF0YTY0Iik8L3NjcmlwdD4=">data</a>`,
  },
  { name: 'img-js-src', text: `<img src="javascript:__pwned('§')">` },
  { name: 'css-js-url', text: `<div style="background:url(javascript:__pwned('§'))">css</div>` },
  // frames and plugins
  { name: 'iframe-js', text: `<iframe src="javascript:parent.__pwned('§')"></iframe>` },
  { name: 'iframe-srcdoc', text: `<iframe srcdoc="<script>parent.__pwned('§')</script>"></iframe>` },
  { name: 'object-data', text: `<object data="javascript:parent.__pwned('§')"></object>` },
  { name: 'embed-src', text: `<embed src="data:text/html,<script>parent.__pwned('§')</script>">` },
  // SVG and MathML tricks
  { name: 'svg-onload', text: `<svg onload="__pwned('§')"></svg>` },
  {
    name: 'svg-xlink',
    text: `<svg><a xlink:href="javascript:__pwned('§')"><text x="9" y="9">svg</text></a></svg>`,
  },
  { name: 'svg-animate', text: `<svg><animate onbegin="__pwned('§')" attributeName="x" dur="1s"/></svg>` },
  {
    name: 'svg-set-href',
    text: `<svg><a><set attributeName="href" to="javascript:__pwned('§')"/><text y="9">s</text></a></svg>`,
  },
  {
    name: 'svg-foreign-object',
    text: `<svg><foreignObject><img src="x" onerror="__pwned('§')"></foreignObject></svg>`,
  },
  { name: 'math-href', text: `<math href="javascript:__pwned('§')"><mi>x</mi></math>` },
  {
    name: 'math-mglyph-style',
    text: `<math><mtext><table><mglyph><style><img src=x onerror="__pwned('§')"></style></mglyph></table></mtext></math>`,
  },
  // base, meta, forms
  { name: 'base-href', text: `<base href="javascript:__pwned('§')//"><a href="x">rel</a>` },
  { name: 'meta-refresh', text: `<meta http-equiv="refresh" content="0;url=javascript:__pwned('§')">` },
  { name: 'form-action', text: `<form action="javascript:__pwned('§')"><button>send</button></form>` },
  { name: 'formaction', text: `<form><button formaction="javascript:__pwned('§')">go</button></form>` },
  { name: 'input-formaction', text: `<input type="submit" formaction="javascript:__pwned('§')" value="go">` },
  // mutation XSS: markup that changes meaning when it is parsed a second time
  { name: 'mxss-noscript', text: `<noscript><p title="</noscript><img src=x onerror=__pwned('§')>"></noscript>` },
  { name: 'mxss-comment', text: `<!--<img src="--><img src=x onerror=__pwned('§')//">` },
  { name: 'mxss-xmp', text: `<xmp><p title="</xmp><img src=x onerror=__pwned('§')>"></xmp>` },
  {
    name: 'mxss-template-style',
    text: `<template><style></template><img src=x onerror=__pwned('§')></style></template>`,
  },
  { name: 'mxss-textarea', text: `<textarea><img title="</textarea><img src=x onerror=__pwned('§')>">` },
  // breaking out of an attribute or a text that the app builds markup around
  { name: 'attribute-breakout', text: `"><img src=x onerror=__pwned('§')>` },
  { name: 'single-quote-breakout', text: `'><svg onload=__pwned('§')>` },
  { name: 'template-expression', text: `{{constructor.constructor("__pwned('§')")()}}` },
  { name: 'bare-js-scheme', text: `javascript:__pwned('§')` },
  // right-to-left override characters
  { name: 'rlo-file-name', text: `${RLO}gpj.exe§` },
  { name: 'rlo-markup', text: `${RLO}<img src=x onerror=__pwned('§')>` },
  { name: 'rli-spoof', text: `admin${RLI}${RLO}moc.live§${PDI}` },
];

/** The payload's text with its tag in place. */
export function armed(payload: Payload, tag: string): string {
  return payload.text.replaceAll('§', tag);
}

/**
 * Names of files, as the server keeps them, made of the payloads that a file
 * name can carry (the server splits its file lists at commas), with the
 * extensions that make the app show them as a picture or as a link.
 */
export function hostileFileName(payload: Payload, tag: string, extension: 'jpg' | 'pdf'): string {
  return `${armed(payload, tag).replaceAll(',', ' ')}.${extension}`;
}

type Canary = Window & { __pwned?: (tag: unknown) => void; __pwnedHits?: string[] };

/**
 * Puts the canary into every page and frame before any of its scripts run.
 * Assigning to it (instead of calling it) counts as a hit too.
 */
export async function installCanary(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Canary;
    const hits: string[] = [];
    const record = (tag: unknown) => hits.push(String(tag));
    Object.defineProperty(w, '__pwnedHits', { value: hits });
    Object.defineProperty(w, '__pwned', { get: () => record, set: (value) => record(`assigned:${String(value)}`) });
  });
}

/** Everything the canary has seen in the page so far. */
export function canaryHits(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as Canary).__pwnedHits ?? ['canary missing'])]);
}
