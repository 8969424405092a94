// Asks for the start list's first page as soon as the page is read, while the
// app's code is still on its way: over a slow link that code takes a second or
// more to come, and the list would otherwise be asked for only after it.
//
// The build copies this file next to the page and loads it with `async`;
// API_URL below becomes the address of the API. The app takes this reply over
// only for a request that is exactly this one (see `pageStartReply`), so a
// request that changed there or a stored sign-in (whose token this script never
// sees) only costs this request; the app then asks again. The language is the
// one the app starts in: the copy of the stored preference it keeps for that
// (see `startLanguage`). Nothing is sent for a page other than the start list.
(function () {
  'use strict';
  try {
    var base = new URL(document.baseURI);
    var path = location.pathname.slice(base.pathname.length);
    if (path !== '' && path !== 'tbl_contentlist') return;
    // A stored sign-in: the app's request carries its token.
    if (localStorage.getItem('app.signedIn') === '1') return;
    var language = localStorage.getItem('app.language');
    if (!language || !/^[a-z]{2,3}$/.test(language)) language = 'fa';
    var url =
      new URL(API_URL, base).href + '?object=tbl_content&recperpage=30&start=1&lang=' + language + '&order=&ordertype=';
    var reply = fetch(url, { method: 'POST', headers: { Accept: 'application/json, text/plain, */*' } }).then(
      function (response) {
        return response.text().then(function (body) {
          var headers = [];
          response.headers.forEach(function (value, name) {
            headers.push([name, value]);
          });
          return { status: response.status, statusText: response.statusText, headers: headers, body: body };
        });
      },
    );
    // The app checks for a failed request itself; it must not be reported as unhandled here.
    reply.catch(function () {});
    window.appStartRequest = { url: url, reply: reply };
  } catch (ignored) {
    // Storage shut off or an old browser: the app asks for the page itself.
  }
})();
