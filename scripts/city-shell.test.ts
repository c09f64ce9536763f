/*
 * Renders the city template into static HTML, parses it with jsdom and checks the resulting page.
 * The first two tests share one path: shellPage builds a fresh document in the waiting state, and
 * the second then has drawShellRows turn that document into the list. The third calls renderScreen
 * directly with tiny templates, since a refusal is an exception and needs no page.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import { FIRST_ROWS, SKELETON_ROWS, drawShellRows, takeShell } from '../src/app/city/shell';
import { LISTED, WAITING, renderScreen, shellMarkup } from './city-shell';

const template = readFileSync(new URL('../src/app/city/city.page.html', import.meta.url), 'utf8');

/** A page with the shell the build draws from the city screen's own template. */
function shellPage(): Document {
  // jsdom puts the content of a template element in a separate fragment that selectors do not
  // enter, so queries see only the waiting screen until the rows are drawn.
  return new JSDOM(`<!doctype html><body>${shellMarkup(template)}</body>`).window.document;
}

const texts = (page: Document, selector: string) =>
  [...page.querySelectorAll(`#city-shell ${selector}`)].map((element) => element.textContent?.trim());

describe("the city screen's shell, drawn from its template", () => {
  it('shows the screen before its list: its title, the search field and the skeleton, nothing reachable', () => {
    const page = shellPage();
    assert.deepEqual(texts(page, '.city-shell-bar'), ['Select City']);
    assert.equal(page.querySelector('#city-shell .city-search-input')?.getAttribute('placeholder'), 'Search');
    assert.equal(page.querySelectorAll('#city-shell .city-skeleton-row').length, SKELETON_ROWS);
    assert.equal(page.getElementById('city-shell')?.getAttribute('aria-hidden'), 'true');
    // No live Ionic control, no way back on a launch's first screen, nothing the keyboard reaches.
    assert.equal(page.body.innerHTML.includes('<ion-'), false);
    const focusable = [...page.querySelectorAll<HTMLElement>('#city-shell input, #city-shell button')];
    // Needed because every() is true for an empty array: a selector that matched nothing would
    // otherwise pass the next check.
    assert.ok(focusable.length > 0);
    assert.ok(focusable.every((element) => element.tabIndex === -1));
  });

  it('draws the rows it is given as the screen with its list, the names as text', () => {
    const page = shellPage();
    const cities = Array.from({ length: 30 }, (_, index) => ({ id: index + 1, name: `City ${index + 1}` }));
    // Markup as a name shows how names are inserted: as text it comes back unchanged and no img
    // element exists.
    cities[1] = { id: 2, name: '<img src=x onerror=alert(1)>' };
    drawShellRows(page, cities);

    assert.deepEqual(texts(page, '.city-list-header'), ['Select City For Continue']);
    const rows = texts(page, '.city-row');
    assert.equal(rows.length, FIRST_ROWS);
    assert.deepEqual(rows.slice(0, 3), ['City 1', '<img src=x onerror=alert(1)>', 'City 3']);
    assert.equal(page.querySelector('img'), null);
    assert.equal(page.querySelector('#city-shell .city-skeleton'), null);
    // The prefix keeps these radios out of the real screen's group: renderElement turns the name
    // "city" into "city-shell-city".
    const radios = [...page.querySelectorAll<HTMLInputElement>('#city-shell .city-row input[type="radio"]')];
    assert.deepEqual(
      radios.slice(0, 2).map((radio) => [radio.value, radio.name, radio.checked]),
      [
        ['1', 'city-shell-city', false],
        ['2', 'city-shell-city', false],
      ],
    );
    const update = page.querySelector<HTMLButtonElement>('#city-shell .city-update');
    assert.deepEqual([update?.textContent, update?.disabled], ['Update', true]);
    assert.deepEqual(texts(page, '.city-shell-bar'), ['Select City']);
    assert.equal(takeShell(page), true);
  });

  it('refuses at build what it cannot draw without the screen', () => {
    // Each pattern looks for the offending name in the message. For the title text, evaluate
    // already fails on the unknown member, before the rule about rows is reached; the [title]
    // binding is refused before its value is evaluated.
    const cases = [
      ['an Ionic control it has no plain form for', '<ion-list></ion-list>', /<ion-list>/],
      ['a member it does not know', '@if (ready()) { <p>x</p> }', /"ready"/],
      ['a value outside a row', '<p>{{ title }}</p>', /"title"|rows/],
      ['a binding it does not know', '<p [title]="waiting()"></p>', /\[title\]/],
    ] as const;
    for (const [what, source, message] of cases) {
      assert.throws(() => renderScreen(source, WAITING), message, what);
    }
    assert.doesNotThrow(() => renderScreen(template, LISTED));
  });
});
