import { expect, test } from './fixtures';
import { storePreferences } from './support/forms';
import { listRows } from './support/screens';
import { throughSettings } from './support/shell';

// A list row is a plain element with the look of Ionic's item and its wrapping
// label (see src/app/screens/list-row.component.scss for why), pressed and
// focused through Ionic's own tap and focus handling. Beside it in the same
// list the test puts Ionic's item holding a copy of the row's text and
// thumbnail, and compares what the eye sees: an Ionic release that draws its
// item otherwise, or marks its states under other names, fails here.

const LIST = 'page-tbl-content-list';

type Look = Record<string, Record<string, string | number>>;

for (const appearance of ['light', 'dark'] as const) {
  test(`a list row looks as Ionic's item with a wrapping label does, pressed and focused too (${appearance})`, async ({
    page,
  }) => {
    await page.goto('/');
    if (appearance === 'dark') await storePreferences(page, { dark: true });
    await expect(listRows(page, LIST)).toHaveCount(30);
    // The list and its menu use no Ionic item or label, which the comparison below builds: the settings
    // screen's code defines them. There and back.
    await throughSettings(page, 'تنظیمات', 'ion-item.hydrated ion-label.hydrated');
    await expect(listRows(page, LIST)).toHaveCount(30);

    // Ionic's tap and focus handling marks the row as it marks its own item: pressed, and focused from the keyboard.
    const plainRow = listRows(page, LIST).first().locator('.row-item');
    const box = (await plainRow.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await expect(plainRow).toHaveClass(/\bion-activated\b/);
    // Let go elsewhere, so that the press opens nothing.
    await page.mouse.move(box.x + box.width / 2, box.y - 100, { steps: 5 });
    await page.mouse.up();
    await expect(plainRow).not.toHaveClass(/\bion-activated\b/);
    const nextRow = listRows(page, LIST).nth(1).locator('.row-item');
    await plainRow.focus();
    await page.keyboard.press('Tab');
    await expect(nextRow).toBeFocused();
    await expect(nextRow).toHaveClass(/\bion-focused\b/);
    await expect(plainRow).not.toHaveClass(/\bion-focused\b/);

    const [row, item] = await listRows(page, LIST)
      .first()
      .evaluate(async (host) => {
        const plain = host.querySelector<HTMLElement>('.row-item')!;
        const text = plain.querySelector<HTMLElement>('.row-text')!;
        const thumbnail = plain.querySelector<HTMLElement>('.row-thumbnail')!;
        const ionItem = document.createElement('ion-item');
        ionItem.button = true;
        ionItem.detail = false;
        const label = document.createElement('ion-label');
        label.className = 'ion-text-wrap';
        // Copies keep the attributes that the row's own styles select on.
        for (const child of text.children) label.append(child.cloneNode(true));
        const picture = thumbnail.cloneNode(true) as HTMLElement;
        picture.slot = 'end';
        ionItem.append(label, picture);
        host.after(ionItem);
        // Ionic's elements mark themselves hydrated once they have drawn.
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        while (![ionItem, label, picture].every((element) => element.classList.contains('hydrated'))) await frame();
        await frame();

        const native = ionItem.shadowRoot!.querySelector<HTMLElement>('.item-native')!;
        const inner = ionItem.shadowRoot!.querySelector<HTMLElement>('.item-inner')!;
        const box = (element: Element, from: Element) => {
          const [a, b] = [element.getBoundingClientRect(), from.getBoundingClientRect()];
          return { left: a.left - b.left, top: a.top - b.top, width: a.width, height: a.height };
        };
        const style = (element: Element, pseudo?: string) => {
          const s = getComputedStyle(element, pseudo);
          return {
            color: s.color,
            background: s.backgroundColor,
            font: `${s.fontWeight} ${s.fontSize}/${s.lineHeight}`,
          };
        };
        const shade = (element: Element) => {
          const s = getComputedStyle(element, '::after');
          // A shade of no opacity is not seen, whatever its colour.
          return { background: s.opacity === '0' ? 'none' : s.backgroundColor, opacity: s.opacity };
        };
        const line = (element: Element) => {
          const s = getComputedStyle(element);
          return { width: s.borderBottomWidth, color: s.borderBottomColor, style: s.borderBottomStyle };
        };
        const look = (
          outer: HTMLElement,
          surface: HTMLElement,
          lined: HTMLElement,
          words: HTMLElement,
          end: HTMLElement,
        ): Look => {
          const parts: Look = {
            row: { height: outer.getBoundingClientRect().height, ...style(surface) },
            line: { ...line(lined), ...box(lined, outer) },
            text: box(words, outer),
            thumbnail: box(end, outer),
          };
          // The text's lines as laid out: an element with no box of its own (display: contents) stands for its children.
          const laidOut = (element: Element): Element[] =>
            [...element.children].flatMap((child) =>
              getComputedStyle(child).display === 'contents' ? laidOut(child) : [child],
            );
          laidOut(words).forEach((child, n) => (parts[`text ${n}`] = { ...box(child, words), ...style(child) }));
          for (const state of ['', 'ion-activated', 'ion-focused']) {
            if (state) outer.classList.add(state);
            // The shade fades in: its look is where the fade ends.
            for (const root of [document, ionItem.shadowRoot!]) for (const fade of root.getAnimations()) fade.finish();
            parts[`shade ${state || 'at rest'}`] = shade(surface);
            if (state) outer.classList.remove(state);
          }
          return parts;
        };
        return [
          look(plain, plain, plain.querySelector<HTMLElement>('.row-inner')!, text, thumbnail),
          look(ionItem, native, inner, label, picture),
        ];
      });
    expect(row).toEqual(item);
  });
}
