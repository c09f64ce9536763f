import {
  FIRST_ROWS,
  SHELL_ID,
  SHELL_ROWS_KEY,
  drawShellRows,
  rememberShellRows,
  rememberedShellRows,
  replyList,
  shellChoice,
  takeShell,
} from './shell';

/**
 * The shell as the build draws it (`scripts/city-shell.ts`), cut down: the skeleton, and the
 * screen with its list in a template whose one row the rows are made of.
 */
function shellPage(): Document {
  const page = document.implementation.createHTMLDocument();
  page.body.innerHTML =
    `<div id="${SHELL_ID}"><div class="city-shell-bar">Select City</div><div class="city-skeleton"></div>` +
    '<template><div class="city-shell-bar">Select City</div><div class="city-list">' +
    '<div class="city-list-header">Select City For Continue</div>' +
    '<template><label class="city-row"><input type="radio" name="city-shell-city" tabindex="-1"> <!----> </label></template>' +
    '</div><button class="city-update" disabled tabindex="-1">Update</button></template></div>';
  return page;
}

const rowsOf = (page: Document) =>
  [...page.querySelectorAll<HTMLLabelElement>(`#${SHELL_ID} .city-row`)].map((row) => ({
    name: row.textContent?.trim(),
    id: row.querySelector('input')?.value,
  }));

const choose = (page: Document, index: number) =>
  page.querySelectorAll<HTMLInputElement>('.city-row input')[index].click();

describe('the city shell', () => {
  it('draws the first rows of the list in place of the skeleton, the names as text', () => {
    const page = shellPage();
    const cities = Array.from({ length: 30 }, (_, index) => ({ id: index + 1, name: `City ${index + 1}` }));
    cities[1] = { id: 2, name: '<img src=x onerror=alert(1)>' };
    drawShellRows(page, cities);

    const rows = rowsOf(page);
    expect(rows).toHaveLength(FIRST_ROWS);
    expect(rows.slice(0, 3)).toEqual([
      { name: 'City 1', id: '1' },
      { name: '<img src=x onerror=alert(1)>', id: '2' },
      { name: 'City 3', id: '3' },
    ]);
    expect(page.querySelector('img')).toBeNull();
    expect(page.querySelector('.city-skeleton')).toBeNull();
    expect(page.querySelector('.city-list-header')?.textContent).toBe('Select City For Continue');
    // The rows can be tapped, never reached by the keyboard: the screen's own follow at once.
    expect(page.querySelector<HTMLInputElement>('.city-row input')?.tabIndex).toBe(-1);
    const update = page.querySelector<HTMLButtonElement>('.city-update');
    expect([update?.textContent, update?.disabled, update?.tabIndex]).toEqual(['Update', true, -1]);
  });

  it.each([
    ['nothing', null],
    ['no list', { msg: 'error' }],
    ['a city without a name', [{ id: 1, name: 'Jaipur' }, { id: 2 }]],
    ['a city whose id is an object', [{ id: { a: 1 }, name: 'Jaipur' }]],
  ])('leaves the skeleton for %s', (_, list) => {
    const page = shellPage();
    drawShellRows(page, list);
    expect(page.querySelector('.city-skeleton')).not.toBeNull();
    expect(rowsOf(page)).toEqual([]);
    expect(takeShell(page)).toBe(false);
  });

  it("replaces the last launch's rows with the reply's, keeping the city chosen if it is still there", () => {
    const page = shellPage();
    drawShellRows(page, [
      { id: 1, name: 'Jaipur' },
      { id: 4, name: 'Pune' },
    ]);
    choose(page, 1);
    drawShellRows(page, [
      { id: 2, name: 'Mumbai' },
      { id: 4, name: 'Pune' },
    ]);
    expect(rowsOf(page)).toEqual([
      { name: 'Mumbai', id: '2' },
      { name: 'Pune', id: '4' },
    ]);
    expect(shellChoice(page)).toBe('4');
    expect(page.querySelectorAll('.city-list, .city-update')).toHaveLength(2);

    drawShellRows(page, [{ id: 2, name: 'Mumbai' }]);
    expect(shellChoice(page)).toBeNull();
  });

  it('draws nothing once the screen has taken its place, and says whether it showed rows', () => {
    const late = shellPage();
    expect(takeShell(late)).toBe(false);
    drawShellRows(late, [{ id: 1, name: 'Jaipur' }]);
    expect(rowsOf(late)).toEqual([]);

    const early = shellPage();
    drawShellRows(early, [{ id: 1, name: 'Jaipur' }]);
    expect(takeShell(early)).toBe(true);
    expect(takeShell(document.implementation.createHTMLDocument())).toBe(false);
  });

  it('hands over the city chosen among its rows', () => {
    const page = shellPage();
    drawShellRows(page, [
      { id: 1, name: 'Jaipur' },
      { id: 'b7', name: 'Pune' },
    ]);
    expect(shellChoice(page)).toBeNull();
    choose(page, 1);
    expect(shellChoice(page)).toBe('b7');
  });

  it.each([
    ['a reply with a list', JSON.stringify({ msg: 'ok', data: [{ id: 1, name: 'Goa' }] }), [{ id: 1, name: 'Goa' }]],
    ['a reply without one', JSON.stringify({ msg: 'error', error: 'No cities today' }), null],
    ['text that is not JSON', '<html>Bad gateway</html>', null],
    ['null', 'null', null],
  ])('finds the list of %s', (_, body, list) => {
    expect(replyList(body)).toEqual(list);
  });

  it('keeps the first rows of a list shown for the next launch, nothing else of the cities', () => {
    const storage = localStorage;
    storage.removeItem(SHELL_ROWS_KEY);
    expect(rememberedShellRows(storage)).toBeNull();
    const cities = Array.from({ length: 30 }, (_, index) => ({ id: index, name: `City ${index}`, extra: 'x' }));
    rememberShellRows(storage, cities);
    expect(rememberedShellRows(storage)).toEqual(cities.slice(0, FIRST_ROWS).map(({ id, name }) => ({ id, name })));

    storage.setItem(SHELL_ROWS_KEY, '{not json');
    expect(rememberedShellRows(storage)).toBeNull();
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => rememberShellRows(full, cities)).not.toThrow();
  });
});
