/*
 * Checks the way from server markup to what a screen shows, first whole and then in parts. The
 * first group runs WebMarkupPipe, which cleans in script, sanitises and then drops addresses that
 * do not lead to the web. The second calls withoutReportables alone, and the last covers single
 * attachment links. Expected texts are compared as written out, so a change in attribute order or
 * quoting fails too.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';

import { WebAddressPipe, WebMarkupPipe, markupParserLoaded } from './web-markup.pipe';
import { withoutReportables } from './web-markup.pipe.parser';

let markup: WebMarkupPipe;
let address: WebAddressPipe;

beforeEach(async () => {
  // Until the cleaner is set, transform returns empty text for everything, so the parser has to be
  // there before any test.
  await markupParserLoaded();
  // Both pipes call inject in their fields, so building them with new works only inside an
  // injection context.
  markup = TestBed.runInInjectionContext(() => new WebMarkupPipe());
  address = TestBed.runInInjectionContext(() => new WebAddressPipe());
});

describe('markup from the server', () => {
  // A data: picture passes only on an img and only as png, jpeg, gif or webp, so the svg poster on
  // the video goes. The srcset is split at its commas into three candidates, the web picture,
  // 'data:text/html' and 'x'; the second is refused, so the whole attribute is removed, the good
  // picture with it.
  it.each([
    // kept: web links, mail and phone, relative links, pictures and players on the web, data: pictures
    ['<a href="https://example.org/a">a</a>', '<a href="https://example.org/a">a</a>'],
    [
      '<a href="mailto:x@example.org">m</a><a href="tel:+98">t</a>',
      '<a href="mailto:x@example.org">m</a><a href="tel:+98">t</a>',
    ],
    ['<a href="/userfiles/x.pdf">r</a>', '<a href="/userfiles/x.pdf">r</a>'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    [
      '<audio controls=""><source src="https://example.org/a.mp3" type="audio/mpeg"></audio>',
      '<audio controls=""><source src="https://example.org/a.mp3" type="audio/mpeg"></audio>',
    ],
    // removed: every other scheme, whatever its spelling; the element and its text stay
    ['<a href="data:text/html,<b>x</b>">d</a>', '<a>d</a>'],
    ['<a href="DaTa:text/html;base64,PGI+">d</a>', '<a>d</a>'],
    ['<a href="vbscript:msgbox(1)">v</a>', '<a>v</a>'],
    ['<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['<a href="file:///etc/passwd">f</a>', '<a>f</a>'],
    ['<img src="data:text/html,x">', '<img>'],
    ['<video poster="data:image/svg+xml,<svg/>"></video>', '<video></video>'],
    ['<img srcset="https://example.org/a.jpg 1x, data:text/html,x 2x">', '<img>'],
    ['<q cite="javascript:x">q</q>', '<q>q</q>'],
    // and what Angular's sanitiser removes stays removed
    ['<p>t<script>x()</script></p><img src="x" onerror="y()">', '<p>t</p><img src="x">'],
  ])('%s', (input, shown) => {
    expect(markup.transform(input)).toBe(shown);
  });

  it('shows nothing for no markup', () => {
    expect(markup.transform(undefined)).toBe('');
    expect(markup.transform(null)).toBe('');
  });
});

describe('markup before any DOM parser sees it', () => {
  // The parser lowercases names and takes a slash between attributes as a separator, so OnErRoR
  // and /onerror are both found. A template keeps its children in content rather than childNodes,
  // which is why the cleaner goes into both. A second body tag only adds attributes to the
  // existing body, and only the body's children are written out, so its onload disappears.
  it.each([
    ['<p onclick="x()" title="t">a <b>b</b></p>', '<p title="t">a <b>b</b></p>'],
    ['<IMG SRC=x OnErRoR=y()><img/src="x"/onerror=y()>', '<img src="x"><img src="x">'],
    ['<svg onload="x()"><a onclick="y()">s</a></svg>', '<svg><a>s</a></svg>'],
    ['<math><mi onclick="x()">x</mi></math>', '<math><mi>x</mi></math>'],
    ['<base href="https://evil.test/"><a href="x">r</a>', '<a href="x">r</a>'],
    ['<template><img src="x" onerror="y()"></template>', '<template><img src="x"></template>'],
    ['<body onload="x()"><p>t</p>', '<p>t</p>'],
    // text and attribute values that merely mention a handler stay as they are
    ['<p title="onclick=x()">Go on, click</p>', '<p title="onclick=x()">Go on, click</p>'],
    ['<noscript><p title="</noscript><img src=x onerror=y()>"></noscript>', expect.not.stringMatching(/<img/)],
  ])('%s', (input, written) => {
    // One row expects a pattern instead of a text; toEqual accepts such a matcher, while toBe
    // would compare it by identity.
    expect(withoutReportables(input)).toEqual(written);
  });

  it('gives what the sanitiser gives for the same markup', () => {
    const hostile =
      '<p>a<script>x()</script></p><img src="x" onerror="y()"><base href="/evil/"><svg onload="z()"></svg>';
    // The sanitiser is run here without the script-side cleaning, to show that cleaning first does
    // not alter the result.
    const direct = TestBed.runInInjectionContext(() => TestBed.inject(DomSanitizer)).sanitize(
      SecurityContext.HTML,
      hostile,
    );
    expect(markup.transform(hostile)).toBe(direct);
  });
});

describe('an attachment link', () => {
  // Leading spaces and control characters are ignored when a URL is parsed, so the third row still
  // has the javascript scheme. A missing address gives null in the pipe itself, before webAddress
  // is called.
  it.each([
    ['https://example.org/a.pdf', 'https://example.org/a.pdf'],
    ['JaVaScRiPt:alert(1)', null],
    [' \u0001javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['', null],
    [undefined, null],
  ])('%j has the href %j', (url, href) => {
    expect(address.transform(url)).toBe(href);
  });
});
