/*
 * Checks which requests carry the user's token and which are given a time limit. The first two
 * suites call the address rules directly with made-up settings and need no injector. The last one
 * sends requests through `HttpClient` and the interceptor to a recording backend, then inspects
 * the header or the cancelled state of what arrived. Tests of the time limit install fake timers
 * before sending, so that the limit is scheduled on the fake clock.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { isPublicSiteAddress } from './auth.interceptor';
import { OwnOrigins } from './own-origins';
import { holdToken, provideSessionTesting } from '../testing/session-testing';
import { User } from './user';

describe('OwnOrigins', () => {
  // A production build served by the stand-in server: relative settings, resolved against the page.
  const relative = new OwnOrigins('/v1/', '/site/', 'https://magazine.example/app/');
  // A device build: the API and the site on their own hosts, the page on the web view's origin.
  const absolute = new OwnOrigins('https://api.example/v1/', 'https://www.example/', 'https://localhost/');

  // Scheme, host and port must all match, so http or port 8443 is foreign, while capitals in the
  // host are evened out by the URL parser. For `absolute`, the page's own localhost is foreign
  // too, since only the API and site settings count. An address that cannot be parsed is never
  // own.
  it.each([
    [relative, 'https://magazine.example/v1/', true],
    [relative, 'https://magazine.example/site/files/a.jpg', true],
    [relative, '/site/a.jpg', true],
    [relative, 'https://MAGAZINE.example/v1/', true],
    [relative, 'http://magazine.example/v1/', false],
    [relative, 'https://magazine.example:8443/v1/', false],
    [relative, 'https://magazine.example.evil.test/v1/', false],
    [relative, 'https://evil.test/?to=https://magazine.example/', false],
    [absolute, 'https://api.example/v1/?action=list', true],
    [absolute, 'https://www.example/content/x.jpg', true],
    [absolute, 'https://localhost/assets/i18n/fa.json', false],
    [absolute, 'https://i.ytimg.com/vi/abc/0.jpg', false],
    [absolute, 'data:image/png;base64,AAAA', false],
    [absolute, 'http://[bad', false],
  ])('%#: isOwn(%s) is %s', (origins, address, own) => {
    expect(origins.isOwn(address as string)).toBe(own);
  });

  // The path must equal /v1/ exactly and the query is ignored: /v1/other shares the origin but is
  // not the endpoint, so it would get no time limit.
  it.each([
    ['https://magazine.example/v1/', true],
    ['https://magazine.example/v1/?action=permissions', true],
    ['https://magazine.example/v1/other', false],
    ['https://magazine.example/site/a.jpg', false],
  ])('isApi(%s) is %s', (address, api) => {
    expect(relative.isApi(address)).toBe(api);
  });
});

describe('isPublicSiteAddress', () => {
  it.each([
    ['/site/ajax-view/12/', '/site/', true],
    ['https://magazine.example/site/ajax-view/12/', '/site/', true],
    ['https://www.example/ajax-view/12/', 'https://www.example/', true],
    // The same path elsewhere, or outside the site's base, is not the counter.
    ['https://evil.test/site/ajax-view/12/', '/site/', false],
    ['/ajax-view/12/', '/site/', false],
    ['/site/uploads/ajax-view/12/', '/site/', false],
    ['/site/uploads/images/2024/05/a.jpg', '/site/', false],
  ])('%s below %s: %s', (address, siteBase, expected) => {
    expect(isPublicSiteAddress(address, siteBase, 'https://magazine.example/app/')).toBe(expected);
  });
});

describe('authInterceptor', () => {
  let http: HttpTestingController;
  let client: HttpClient;
  let user: User;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideSessionTesting() });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    user = TestBed.inject(User);
  });

  afterEach(() => {
    // Comes before `verify`, which throws on an unclaimed request and would otherwise leave the
    // fake clock running for the next test.
    vi.useRealTimers();
    http.verify();
  });

  const site = environment.siteBaseUrl;
  // The thumbnail only mentions ajax-view inside its path, so it still takes the token. The
  // address with localhost:8787.evil.test does not parse, because that is no valid port, and so
  // counts as foreign. An empty token is treated like none.
  it.each([
    { url: environment.apiUrl, token: 'abc', header: 'Bearer abc' },
    { url: `${site}files/2024/05/a.jpg`, token: 'abc', header: 'Bearer abc' },
    // The view counter is public: it counts readings, and must not learn who reads.
    { url: `${site}ajax-view/1234/`, token: 'abc', header: null },
    // So is an article's page, the address that readers share.
    { url: `${site}article/1234/`, token: 'abc', header: null },
    { url: `${site}@thumb/uploads/images/2024/05/ajax-view.jpg&w=791`, token: 'abc', header: 'Bearer abc' },
    { url: 'https://www.youtube.com/oembed?url=x', token: 'abc', header: null },
    { url: 'http://localhost:8787.evil.test/v1/', token: 'abc', header: null },
    { url: 'assets/i18n/fa.json', token: 'abc', header: null },
    { url: environment.apiUrl, token: undefined, header: null },
    { url: environment.apiUrl, token: '', header: null },
  ])('$url with token "$token" → $header', ({ url, token, header }) => {
    holdToken(user, token);
    client.get(url).subscribe();
    const request = http.expectOne(() => true);
    // `get` returns null for a missing header, so the null rows demand that it is absent, not just
    // empty.
    expect(request.request.headers.get('X-Authorization')).toBe(header);
    request.flush({});
  });

  it('reads the token at the time of each request', () => {
    client.get(environment.apiUrl).subscribe();
    holdToken(user, 'later');
    client.get(environment.apiUrl).subscribe();
    // Lists the requests in the order they were sent and claims them, which keeps the closing
    // check satisfied.
    const [first, second] = http.match(() => true);
    expect(first.request.headers.has('X-Authorization')).toBe(false);
    expect(second.request.headers.get('X-Authorization')).toBe('Bearer later');
    first.flush({});
    second.flush({});
  });

  it('gives up on an API request after the profile’s 30 s with a TimeoutError', async () => {
    vi.useFakeTimers();
    // The handler is attached straight away and turns the rejection into a value; otherwise the
    // time-out would reject while nothing was listening yet.
    const reply = firstValueFrom(client.post(environment.apiUrl, null)).catch((e: unknown) => e);
    const request = http.expectOne(() => true);
    // One millisecond short of the limit: 29,999 + 1 = 30,000, so the two steps pin down the exact
    // moment.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reply).resolves.toBeInstanceOf(TimeoutError);
    // When the limit strikes, `timeout` unsubscribes from its source, which also aborts the
    // request underneath.
    expect(request.cancelled).toBe(true);
  });

  it('lets a download from the web site take as long as it needs', async () => {
    vi.useFakeTimers();
    let done = false;
    client.get(`${site}media/big.mp3`, { responseType: 'blob' }).subscribe(() => (done = true));
    // Twice the API's limit. The address is not the endpoint, so the interceptor returns the reply
    // without a time-out.
    await vi.advanceTimersByTimeAsync(60_000);
    const request = http.expectOne(() => true);
    expect(request.cancelled).toBe(false);
    request.flush(new Blob(['x']));
    expect(done).toBe(true);
  });
});
