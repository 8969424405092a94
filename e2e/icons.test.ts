import { expect, test } from './fixtures';
import { settle, tourStops } from './support/tour';

// The icon element draws a name whose drawing the app has registered; any other
// name it tries to fetch as a file (svg/<name>.svg), which the app does not ship
// and its page's policy does not let it ask for: the icon stays blank.

test('every icon on every screen is drawn from a drawing the app registers, none fetched', async ({
  page,
  standIn,
}) => {
  test.setTimeout(120_000);
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/svg\/[^/]+\.svg$/.test(path)) fetched.push(path);
  });
  const blank: string[] = [];
  for (const stop of await tourStops(standIn.url)) {
    await stop.visit(page);
    await settle(page);
    const undrawn = await page.evaluate(() =>
      [...document.querySelectorAll('ion-icon')]
        .filter((icon) => {
          const box = icon.getBoundingClientRect();
          const shown = box.width > 0 && box.bottom > 0 && box.top < innerHeight;
          return shown && !icon.shadowRoot?.querySelector('svg');
        })
        .map((icon) => icon.getAttribute('name') ?? String((icon as HTMLElement & { name?: string }).name)),
    );
    blank.push(...undrawn.map((name) => `${stop.name}: ${name}`));
  }
  expect(fetched).toEqual([]);
  expect(blank).toEqual([]);
});
