/*
 * Checks what an element is given for a picture or media address, using a recording HTTP backend
 * in place of the network. A fresh session, backend and pipe are built before each test.
 * Subscribing sends a download at once, so a test subscribes first, then claims the pending
 * request and answers, fails or cancels it. The pipe's stream never completes, so tests collect
 * its values in an array or take a single one as a promise. The check after each test fails on any
 * request left unclaimed.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, skip, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { AUTH_FILE_PLACEHOLDER, AuthFilePipe } from './auth-file.pipe';
import { holdToken, provideSessionTesting } from '../testing/session-testing';
import { User } from './user';

/**
 * Must be an absolute address: the pipe parses addresses without a base, so a relative one would
 * yield the placeholder and no download.
 */
const SITE = environment.siteBaseUrl;
const PICTURE = `${SITE}files/2024/05/cover.png`;

let http: HttpTestingController;
let user: User;
let pipe: AuthFilePipe;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: provideSessionTesting() });
  http = TestBed.inject(HttpTestingController);
  user = TestBed.inject(User);
  // The pipe's fields call `inject`, which throws outside an injection context. No picture keeper
  // is provided here, so a failed download finds no kept copy to fall back on.
  pipe = TestBed.runInInjectionContext(() => new AuthFilePipe());
});

afterEach(() => {
  http.verify();
  vi.restoreAllMocks();
});

/** Everything the element would be shown, in order. */
function sources(address: string | null | undefined): string[] {
  // Returned while the subscription is still open: a value that arrives later is pushed into this
  // same array, which the download tests wait for.
  const seen: string[] = [];
  pipe.transform(address).subscribe((source) => seen.push(source));
  return seen;
}

describe('authFile', () => {
  // Several rows fail for different reasons. The script address ending in .mp4 is refused by its
  // scheme before the ending is looked at; `data:image,` lacks the slash and subtype the pattern
  // demands; the relative path throws in `new URL`, whatever its query contains.
  it.each([
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ', ['data:image/jpeg;base64,/9j/4AAQ']],
    ['an MP4 video', `${SITE}media/2024/05/clip.mp4`, [`${SITE}media/2024/05/clip.mp4`]],
    ['an MP4 video on another host', 'https://cdn.example/v.mp4', ['https://cdn.example/v.mp4']],
    ['an empty address', '', []],
    ['no address', null, []],
    ['a relative path', 'files/2024/05/cover.png', []],
    ['a data video', 'data:video/mp4;base64,AAAAIGZ0eXA=', ['data:video/mp4;base64,AAAAIGZ0eXA=']],
    ['a data sound in capitals', 'data:AUDIO/MPEG;base64,SUQz', ['data:AUDIO/MPEG;base64,SUQz']],
    ['a script address ending in .mp4', 'javascript:alert(1)//clip.mp4', []],
    ['a script address naming a web address', "javascript:fetch('https://elsewhere.example/')", []],
    ['a markup data address', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', []],
    ['a markup data address in capitals', 'DATA:text/html,<script>alert(1)</script>', []],
    ['a data address without a type', 'data:,hello', []],
    ['a data address whose type only starts like a picture', 'data:image,<script>alert(1)</script>', []],
    ['a relative path naming a web address', 'thumb.php?src=https://elsewhere.example/x.png', []],
    ['another scheme', 'ftp://files.example/cover.png', []],
  ])('%s: placeholder first, then the address as it is or nothing; no download', (_case, address, after) => {
    holdToken(user, 'abc');
    expect(sources(address)).toEqual([AUTH_FILE_PLACEHOLDER, ...after]);
    http.expectNone(() => true);
  });

  it('downloads a file of ours with the token and hands it over as a data URL', async () => {
    holdToken(user, 'abc');
    const seen: string[] = [];
    // Subscribes at once but is not awaited yet, since the reply is only flushed further down.
    // `tap` sits before `skip(1)`, so `seen` records the placeholder too, while the promise
    // resolves with the value after it.
    const delivered = firstValueFrom(
      pipe.transform(PICTURE).pipe(
        tap((source) => seen.push(source)),
        skip(1),
      ),
    );
    expect(seen).toEqual([AUTH_FILE_PLACEHOLDER]);

    const request = http.expectOne(PICTURE);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('X-Authorization')).toBe('Bearer abc');
    request.flush(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));

    // The four bytes become eight base64 characters: the first three give iVBO, the last gives Rw
    // and two padding signs. The type in front is the blob's own.
    expect(await delivered).toBe('data:image/png;base64,iVBORw==');
    expect(seen).toEqual([AUTH_FILE_PLACEHOLDER, 'data:image/png;base64,iVBORw==']);
  });

  // `new URL` lowers the scheme, so HTTP counts as a web address. The test for .mp4 is
  // case-sensitive, so .MP4 is downloaded instead of being passed on as it is.
  it.each([
    ['a capitalised scheme', PICTURE.replace(/^http/, 'HTTP')],
    ['an ending .MP4 in capitals', `${SITE}media/clip.MP4`],
    ['the scheme inside the address', `${SITE}thumb.php?src=https://x`],
  ])('downloads an address with %s', (_case, address) => {
    sources(address);
    http.expectOne(address).flush(new Blob(['x']));
  });

  // The token needs both an own origin and a signed-in user; each row takes away one of the two.
  it.each([
    ['another host, signed in', 'https://elsewhere.example/pic.jpg', 'abc'],
    ['our site, signed out', PICTURE, undefined],
  ])('downloads from %s without the token', (_case, address, token) => {
    holdToken(user, token);
    sources(address);
    const request = http.expectOne(address);
    // The app's interceptor runs here as well and could add the header by itself, so its absence
    // covers the pipe and the interceptor together.
    expect(request.request.headers.has('X-Authorization')).toBe(false);
    request.flush(new Blob(['x']));
  });

  it.each([
    ['markup', 'text/html'],
    ['a script', 'text/javascript'],
  ])('keeps the placeholder when the download turns out to be %s', async (_case, type) => {
    // The spy still calls the real method; it is there to record the reader that the pipe creates
    // internally.
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const seen = sources(PICTURE);
    http.expectOne(PICTURE).flush(new Blob(['<script>alert(1)</script>'], { type }));
    const reader = () => read.mock.contexts[0] as FileReader | undefined;
    // Waits until the file has been read. Checked earlier, the placeholder would stand alone
    // merely because reading had not finished.
    await vi.waitFor(() => expect(reader()?.readyState).toBe(FileReader.DONE));
    expect(seen).toEqual([AUTH_FILE_PLACEHOLDER]);
  });

  it('shows a download of no stated type, as some servers send pictures', async () => {
    const seen = sources(PICTURE);
    http.expectOne(PICTURE).flush(new Blob(['GIF89a']));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toMatch(/^data:application\/octet-stream;base64,/);
  });

  it.each([
    [
      'an HTTP error',
      (request: TestRequest) => request.flush(new Blob(['missing']), { status: 404, statusText: 'Not Found' }),
    ],
    ['no connection', (request: TestRequest) => request.error(new ProgressEvent('error'))],
  ])('keeps the placeholder, quietly, after %s', async (_case, fail) => {
    const seen: string[] = [];
    // Collects stream errors, so that a failure passed on to the subscriber shows up in the last
    // expectation.
    const failures: unknown[] = [];
    // Nothing can follow the placeholder unless a reply is being read into a data URL.
    const reading = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    pipe.transform(PICTURE).subscribe({ next: (s) => seen.push(s), error: (e) => failures.push(e) });
    fail(http.expectOne(PICTURE));
    expect(reading).not.toHaveBeenCalled();
    reading.mockRestore();
    expect(seen).toEqual([AUTH_FILE_PLACEHOLDER]);
    expect(failures).toEqual([]);
  });

  describe('as an object address (objectAddress)', () => {
    it.each([
      ['a picture', 'image/png', true],
      ['a download of no stated type', '', true],
      ['markup', 'text/html', false],
    ])('%s: an object address of the bytes, or none; the caller gives it back', async (_case, type, shown) => {
      const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
      const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      // Not awaited yet: the request goes out before the method first waits, so the backend
      // already holds it, and the promise settles only after the flush.
      const address = pipe.objectAddress(PICTURE);
      http.expectOne(PICTURE).flush(new Blob(['x'], { type }));
      expect(await address).toBe(shown ? 'blob:made' : undefined);
      expect(created).toHaveBeenCalledTimes(shown ? 1 : 0);
      expect(revoked).not.toHaveBeenCalled();
    });

    // These addresses are settled before the download branch: the picture is returned unchanged,
    // the other two give undefined.
    it.each([
      ['a data picture', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
      ['a markup data address', 'data:text/html,<script>alert(1)</script>', undefined],
      ['a script address', "javascript:fetch('https://elsewhere.example/')", undefined],
    ])('%s: as the pipe shows it, with no download', async (_case, address, shown) => {
      expect(await pipe.objectAddress(address)).toBe(shown);
      http.expectNone(() => true);
    });
  });

  it('cancels the download when the element goes away', () => {
    const subscription = pipe.transform(PICTURE).subscribe();
    const request = http.expectOne(PICTURE);
    // Unsubscribing travels up through the pipe's operators to the open request. The test claimed
    // it beforehand, so it can still read the flag.
    subscription.unsubscribe();
    expect(request.cancelled).toBe(true);
  });
});
