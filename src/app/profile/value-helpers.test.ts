/*
 * Pins the exact results of the loose-value helpers, mostly through tables whose rows pair an
 * input with its expected result and run as separate tests. The helpers build on one another:
 * `textForm` decides how a value reads as text, and display, markup, form bodies and query
 * parameters rely on it, so a change there can fail tests in several groups. The later groups
 * build real `FormData` and `HttpParams` objects and read them back, which needs `Blob`, `File`
 * and `FormData` as globals. No test changes data that another one reads, so the order of the
 * tests does not matter.
 */
import { HttpParams } from '@angular/common/http';
import { describe, expect, it } from 'vitest';

import {
  convertUserValues,
  displayValue,
  escapeRegExChars,
  getBool,
  getExtension,
  getFormData,
  getHttpOptions,
  htmlAttributes,
  htmlElement,
  htmlEncode,
  isAudio,
  isEmpty,
  isImage,
  isNumber,
  isObject,
  isUrl,
  isValue,
  isVideo,
  parseDate,
  parseJson,
  parseNumber,
  textForm,
  titleCase,
} from './value-helpers';

// `isEmpty` is not the opposite of `isValue`: blank text and an empty list are values and still
// empty. Not-a-number and the infinities are not values, so they count as empty, while 0, false
// and an empty map do not.
describe('type predicates', () => {
  const noop = (): void => undefined;
  // value, isValue, isEmpty, isObject, isNumber
  const cases: [string, unknown, boolean, boolean, boolean, boolean][] = [
    ['absent', undefined, false, true, false, false],
    ['null', null, false, true, false, false],
    ['NaN', NaN, false, true, false, false],
    ['Infinity', Infinity, false, true, false, false],
    ['0', 0, true, false, false, true],
    ['false', false, true, false, false, false],
    ['empty text', '', true, true, false, false],
    ['blanks', ' \t\n ', true, true, false, false],
    ['text "0"', '0', true, false, false, false],
    ['empty list', [], true, true, true, false],
    ['list', [0], true, false, true, false],
    ['empty map', {}, true, false, true, false],
    ['callable', noop, true, false, true, false],
    ['file data', new Blob(['x']), true, false, true, false],
  ];

  it.each(cases)('%s', (_label, value, valueExpected, emptyExpected, objectExpected, numberExpected) => {
    expect([isValue(value), isEmpty(value), isObject(value), isNumber(value)]).toEqual([
      valueExpected,
      emptyExpected,
      objectExpected,
      numberExpected,
    ]);
  });
});

// List elements go through `textForm` themselves, so null and absent ones keep their place as
// empty texts: [1, null, undefined, 2] gives "1,,,2". A map is written as JSON unless its
// `toString` differs from the one on `Object.prototype`.
describe('textForm', () => {
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [1234, '1234'],
    [0.5, '0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a', true], '1,a,true'],
    [[1, null, undefined, 2], '1,,,2'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
    [{ toString: () => 'own' }, 'own'],
  ])('%j → %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

// The extension is whatever follows the last full stop after trimming, so "a.b/c" yields "b/c" and
// matches no media list. A text without a full stop, or ending in one, has the empty extension.
describe('file names and media', () => {
  it.each<[string, string, boolean, boolean, boolean]>([
    // text, extension, image, audio, video
    ['  Photo.JPG  ', 'jpg', true, false, false],
    ['song.mp3', 'mp3', false, true, false],
    ['voice.WAV', 'wav', false, true, false],
    ['clip.webm', 'webm', false, false, true],
    ['a.b/c', 'b/c', false, false, false],
    ['ends.', '', false, false, false],
    ['README', '', false, false, false],
    ['archive.tar.gz', 'gz', false, false, false],
    ['', '', false, false, false],
  ])('%j', (text, extension, image, audio, video) => {
    expect([getExtension(text), isImage(text), isAudio(text), isVideo(text)]).toEqual([extension, image, audio, video]);
  });

  it.each<[string, boolean]>([
    ['https://www.youtube.com/watch?v=abc', true],
    ['HTTP://WWW.YOUTUBE.COM/watch', true],
    ['https://youtube.com/watch?v=abc', false],
    ['https://youtu.be/abcdefghijk', true],
    ['https://vimeo.com/123', true],
    ['https://player.vimeo.com/video/123', true],
    ['https://dailymotion.com/video/x1', true],
    ['https://www.dailymotion.com/video/x1', true],
    ['https://www.youtube.com', false],
    ['ftp://www.youtube.com/x', false],
    ['  dQw4w9WgXcQ ', true],
    ['a_b-C1d2e3f', true],
    ['dQw4w9WgXc', false],
    ['dQw4w9WgXcQQ', false],
    ['dQw4w9WgX.Q', false],
  ])('isVideo(%j) is %s', (text, expected) => {
    expect(isVideo(text)).toBe(expected);
  });

  // The pattern is not anchored, so an address anywhere in the text is enough; both slashes are
  // required.
  it.each<[unknown, boolean]>([
    ['see https://example.com', true],
    ['HTTP://EXAMPLE.COM', true],
    ['example.com', false],
    ['https:/example.com', false],
    [null, false],
  ])('isUrl(%j) is %s', (value, expected) => {
    expect(isUrl(value)).toBe(expected);
  });

  // Underscores and digits are word characters, so no boundary precedes the "n" in "first_name" or
  // "2nd" and it stays small. An apostrophe or hyphen does make a boundary. The number 0 is
  // false-like and returns the empty text before any conversion.
  it.each<[unknown, string]>([
    ['hello WORLD', 'Hello World'],
    ['first_name and 2nd', 'First_name And 2nd'],
    ['_private', '_private'],
    ["o'neil-smith", "O'Neil-Smith"],
    ['مجله abc', 'مجله Abc'],
    ['', ''],
    [null, ''],
    [0, ''],
  ])('titleCase(%j) is %j', (value, expected) => {
    expect(titleCase(value)).toBe(expected);
  });
});

describe('displayValue', () => {
  const abc = { lf: '1', df: 'A', df2: 'B', df3: 'C' };

  // A separator list is indexed by key position, not by how many parts were written. With `df` and
  // `df4` only, `df4` asks for the third separator of a two-element list, gets undefined and adds
  // nothing, hence "AD". A false-like part is skipped together with its separator, so 0 in `df2`
  // leaves "A, 5". An empty separator falls back to ", ".
  it.each<[unknown, Parameters<typeof displayValue>[1], string]>([
    [abc, ['-', '/'], 'A-B/C'],
    [abc, undefined, 'A, B, C'],
    [abc, '', 'A, B, C'],
    [abc, ' | ', 'A | B | C'],
    [{ df: '', df2: 'B', df3: 'C' }, undefined, ', B, C'],
    [{ df: 'A', df4: 'D' }, ['-', '/'], 'AD'],
    [{ df: 'A', df2: 0, df3: 5 }, undefined, 'A, 5'],
    [{ lf: '1' }, undefined, ''],
    ['text', undefined, ''],
    [null, undefined, ''],
    [['A', 'B'], undefined, ''],
  ])('%j with %j', (entry, separator, expected) => {
    expect(displayValue(entry, separator)).toBe(expected);
  });
});

describe('markup', () => {
  // The ampersand has to be encoded first; encoded last, it would also change the entities just
  // written for "<", ">" and quotes. Text that already holds an entity is encoded again, so "&lt;"
  // becomes "&amp;lt;".
  it.each<[unknown, string]>([
    ['a<b>&c', 'a&lt;b&gt;&amp;c'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", "it's"],
    ['&lt;', '&amp;lt;'],
    [0, ''],
    [null, ''],
    [42, '42'],
  ])('htmlEncode(%j) is %j', (value, expected) => {
    expect(htmlEncode(value)).toBe(expected);
  });

  // Two different checks cause the split: `textForm(0)` is "0", so the quotes are written, but
  // `htmlEncode(0)` treats 0 as false-like and puts nothing between them. Null has an empty text
  // form and leaves the bare key.
  it('writes attributes in order, bare keys for empty text and empty quotes for 0 and false', () => {
    expect(htmlAttributes({ src: 'a"b.mp3', controls: '', hidden: null, volume: 0, muted: false, loop: true })).toBe(
      ' src="a&quot;b.mp3" controls hidden volume="" muted="" loop="true"',
    );
    expect(htmlAttributes('src=x')).toBe('');
  });

  // Only an undefined or true-like fourth argument writes the closing tag. The content is added
  // regardless, so 0 leaves "ignored" after an element that stays open.
  it.each<[Parameters<typeof htmlElement>, string]>([
    [['audio', { src: 'a.mp3', controls: '' }, '<source>'], '<audio src="a.mp3" controls><source></audio>'],
    [['br', null, null, false], '<br>'],
    [['p', {}, '', undefined], '<p></p>'],
    [['img', { alt: 'x' }, 'ignored', 0], '<img alt="x">ignored'],
    [['b', undefined, 'bold', true], '<b>bold</b>'],
  ])('htmlElement(%j)', (args, expected) => {
    expect(htmlElement(...args)).toBe(expected);
  });

  it('escapes every regular-expression character so the text matches literally', () => {
    const special = 'a-[b]/{c}(d)*+?.\\^$|e';
    // The anchors force the pattern to cover the whole text. Without them, an unescaped "|" could
    // split the pattern into alternatives and still match a part.
    expect(new RegExp('^' + escapeRegExChars(special) + '$').test(special)).toBe(true);
    expect(escapeRegExChars('1.5')).toBe('1\\.5');
  });
});

describe('parseNumber', () => {
  // With "." as group and "," as decimal mark, "1.234,5" first loses its group mark, then "1234,5"
  // becomes "1234.5"; the reverse order would confuse the two marks. Only the first decimal mark
  // is replaced, so "1,5,5" becomes "1.5,5" and is rejected. The last row's U+200E is dropped
  // before the sign is read.
  it.each<[unknown, string | null, string | null, number | null]>([
    ['1,234.5', ',', '.', 1234.5],
    ['1234', ',', '.', 1234],
    ['1, 234', ',', '.', null],
    ['1,234,567', ',', '.', 1234567],
    ['1.234,5', '.', ',', 1234.5],
    ['1,5,5', '', ',', null],
    ['  12  ', ',', '.', 12],
    ['-0.25', ',', '.', -0.25],
    ['', ',', '.', null],
    ['   ', ',', '.', null],
    ['abc', ',', '.', null],
    ['0x10', ',', '.', null],
    ['Infinity', ',', '.', null],
    ['1e3', ',', '.', 1000],
    [42, ',', '.', 42],
    [NaN, ',', '.', null],
    [Infinity, ',', '.', null],
    [null, ',', '.', null],
    [undefined, ',', '.', null],
    [true, ',', '.', null],
    // Persian and Arabic-Indic digits, a Persian keyboard's marks and Persian formatting's signs
    ['۱۲۳۴', ',', '.', 1234],
    ['١٬٢٣٤٫٥', ',', '.', 1234.5],
    ['۱,۲۳۴.۵', ',', '.', 1234.5],
    ['\u200E\u22121,234.50', ',', '.', -1234.5],
    ['\u200E+7', ',', '.', 7],
  ])('%j with %j and %j → %s', (value, group, decimal, expected) => {
    expect(parseNumber(value, group, decimal)).toBe(expected);
  });
});

describe('parseDate', () => {
  // The pattern needs one more character after the time. In "2024-03-05T10:20:30" the optional
  // seconds are given up so that the second ":" can be that character, which leaves "10:20"; a
  // text ending at the minutes does not match and passes unchanged. An offset such as "+03:30" is
  // cut off without shifting the hours.
  it.each<[unknown, unknown]>([
    ['2024-03-05T10:20:30.000Z', '2024-03-05 10:20:30'],
    ['2024-03-05T10:20:30+03:30', '2024-03-05 10:20:30'],
    ['2024-03-05T10:20:30', '2024-03-05 10:20'],
    ['2024-03-05T10:20', '2024-03-05T10:20'],
    ['2024-03-05 10:20:30', '2024-03-05 10:20:30'],
    ['2024-03-05', '2024-03-05'],
    ['2024/03/0510.20Z', '2024/03/05 10.20'],
    ['2024d03-05T10:20:30Z', '2024d03-05T10:20:30Z'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('%j → %j', (value, expected) => {
    expect(parseDate(value)).toBe(expected);
  });
});

describe('getBool', () => {
  // Text is compared with a fixed list in lower case, so "yes" is false although it is a non-empty
  // text. The number 1 and true pass because their text forms, "1" and "true", are in that list.
  it.each<[unknown, boolean]>([
    ['Y', true],
    ['t', true],
    ['TRUE', true],
    ['1', true],
    ['N', false],
    ['0', false],
    ['yes', false],
    ['', false],
    [null, false],
    [1, true],
    [true, true],
    [0, false],
  ])('%j → %s', (value, expected) => {
    expect(getBool(value)).toBe(expected);
  });
});

describe('parseJson and convertUserValues', () => {
  it.each<[unknown, unknown]>([
    ['{"a":[1,null]}', { a: [1, null] }],
    ['"text"', 'text'],
    ['{a:1}', null],
    ['', null],
    [undefined, null],
  ])('parseJson(%j)', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('decodes the escaped comma, bar and equals sign and ignores further elements', () => {
    expect(convertUserValues('[["a&#44;b","x&#61;y"],["p&#124;q","z","extra"]]')).toEqual([
      { lf: 'a,b', name: 'x=y' },
      { lf: 'p|q', name: 'z' },
    ]);
    expect(convertUserValues('[["1","نمایش"],["0","مخفی"]]')).toEqual([
      { lf: '1', name: 'نمایش' },
      { lf: '0', name: 'مخفی' },
    ]);
  });

  // Broken JSON becomes null in `parseJson`, and valid JSON that is not a list is turned away by
  // the next check, so callers get a list in both cases.
  it.each(['__tables.tbl_content.fields.state.tagValues', '', '[[1', 'null', '{"a":1}', undefined])(
    'yields no entries for %j',
    (text) => {
      expect(convertUserValues(text)).toEqual([]);
    },
  );
});

describe('getFormData', () => {
  // The blob is a plain `Blob` without a name of its own, so the file name in the form can only
  // come from the wrapper's `name`. Its content is that same name, which lets a test check the
  // bytes.
  const picked = (name: string): { name: string; blob: Blob } => ({
    name,
    blob: new Blob([name], { type: 'image/png' }),
  });
  // Without a `blob` this entry is not sent, yet it still counts towards the list length that
  // decides on "[]".
  const onServer = { name: 'old.png', url: 'https://example.com/f?x=1' };

  // Flattens a form into comparable pairs. The "file:" prefix tells a real file part from a text
  // part holding the same name.
  function parts(form: FormData): [string, string][] {
    return [...form.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : `file:${value.name}`]);
  }

  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['one picked file under the plain name', { photo: [picked('a.png')] }, [['photo', 'file:a.png']]],
    [
      'two picked files under the name with []',
      { photo: [picked('a.png'), picked('b.png')] },
      [
        ['photo[]', 'file:a.png'],
        ['photo[]', 'file:b.png'],
      ],
    ],
    [
      'only the picked file of a picked and a stored one',
      { photo: [onServer, picked('b.png')] },
      [['photo[]', 'file:b.png']],
    ],
    [
      'plain values as text, in order',
      { a: 'x', n: 12.5, ok: false, list: [1, 2, 3], none: null, nan: NaN, absent: undefined, zero: 0 },
      [
        ['a', 'x'],
        ['n', '12.5'],
        ['ok', 'false'],
        ['list', '1,2,3'],
        ['none', ''],
        ['nan', ''],
        ['absent', ''],
        ['zero', '0'],
      ],
    ],
    ['an empty list as the empty text', { photo: [] }, [['photo', '']]],
    ['a bare file as a file part', { photo: new File(['x'], 'x.jpg') }, [['photo', 'file:x.jpg']]],
  ])('%s', (_label, map, expected) => {
    expect(parts(getFormData(map))).toEqual(expected);
  });

  it('sends the bytes and type of a picked file', async () => {
    const form = getFormData({ photo: [picked('a.png')] });
    const file = form.get('photo') as File;
    expect(file.type).toBe('image/png');
    expect(await file.text()).toBe('a.png');
  });

  it.each([null, undefined, 'text'])('gives an empty form for %j', (map) => {
    expect(parts(getFormData(map))).toEqual([]);
  });
});

describe('getHttpOptions', () => {
  it('makes fresh options that receive the body and carry no parameters', () => {
    const options = getHttpOptions();
    expect(options.observe).toBe('body');
    expect(options.params.keys()).toEqual([]);
  });

  it('replaces the parameters of the given options, in order, with text forms', () => {
    // `as const` keeps the literal type 'body', which `HttpOptions` requires; a plain string would
    // not compile.
    const given = { params: new HttpParams().set('old', '1'), observe: 'body' as const };
    const result = getHttpOptions({ action: 'list', start: 30, ids: [1, 2], q: null }, given);
    // The same object comes back with its `params` replaced, so a caller may ignore the return
    // value. "old" disappears because the parameters are built from an empty set rather than added
    // to the given one.
    expect(result).toBe(given);
    expect(result.params.toString()).toBe('action=list&start=30&ids=1%2C2&q=');
  });

  it('encodes "+" and other reserved characters so that they reach the server unchanged', () => {
    // A form decoder reads a bare "+" as a blank, so "C++" has to travel as "C%2B%2B"; the blank
    // itself goes as "%20".
    const { params } = getHttpOptions({ q: 'C++ a=b&c/d?', fa: 'مجله' });
    expect(params.toString()).toBe(`q=C%2B%2B%20a%3Db%26c%2Fd%3F&fa=${encodeURIComponent('مجله')}`);
  });

  it.each([null, undefined, ''])('leaves the options unchanged for the query %j', (query) => {
    const params = new HttpParams().set('keep', 'yes');
    const given = { params, observe: 'body' as const };
    expect(getHttpOptions(query, given)).toBe(given);
    // `HttpParams` is immutable and `set` returns a new object, so the same identity proves that
    // nothing was rebuilt.
    expect(given.params).toBe(params);
  });
});
