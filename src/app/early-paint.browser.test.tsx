/*
 * Runs the early paint in a real browser and holds it to the app's own screen: given the same
 * stored document, both must show the same markup at the same positions, or the early paint must
 * leave the page untouched. A test fills localStorage, inserts the pre-rendered shell and calls
 * `earlyPaint`; the comparisons then render the app beside it. The last tests follow the handoff
 * left on the window through tap replay and the wait for frames. Storage, page and handoff outlive
 * a test, so they are cleared after each one.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeFavourites } from '../directory/favourite-ids';
import { parseStations } from '../directory/parse-stations';
import { HomeScreen } from '../home/home-screen';
import { earlyPaint, type EarlyPaintHandoff } from './early-paint';
import { HANDOFF_PROPERTY } from './early-paint-names';
import { afterEarlyPaintShown, takeOverEarlyPaint } from './early-paint-takeover';
import { renderShellPieces } from '../../build-time/home-shell';
import { packPieces } from '../../build-time/packed-pieces';
import { RadioApp } from './radio-app';
import { fakeHomeBindings } from '../test-kit/fake-home-bindings';
import { fakeFavourites, fakeLifecycle, fakeNetwork } from '../test-kit/fake-home-services';

const BASE = 'http://127.0.0.1:8787/radio/';
const rendered = renderShellPieces(BASE);
const pieces = packPieces(rendered);
const LIST_KEY = 'CapacitorStorage.liste';
const FAVOURITES_KEY = 'CapacitorStorage.favoris';

/**
 * The big id is put in as text, since the number 9007199254740993 (2^53 + 1) would already be
 * rounded to 9007199254740992 before `JSON.stringify` wrote it. The logos cover relative, rooted,
 * absolute, null, empty and absent values.
 */
const DOCUMENT = JSON.stringify([
  { id: 1, nom: 'Radio Lumière', flux: 'flux/lumiere.mp3', logo: 'logos/lumiere.png' },
  { id: 2, nom: 'écho <b>& "co"</b>', flux: 'https://s.example.net:8000/live?x=1', logo: null },
  { id: 3, nom: 'e\u0301té', flux: '/radio/flux/ete.mp3', logo: '/radio/logos/ete.svg' },
  { id: 4, nom: '🎷 Jazz', flux: 'flux/jazz.mp3', logo: '' },
  { id: 5, nom: ' espace', flux: 'flux/espace.mp3' },
  { id: 6, nom: '', flux: 'flux/vide.mp3', logo: 'https://cdn.example.org/l/6.png' },
]).replace('"id":6', '"id":9007199254740993');

let containers: HTMLElement[] = [];

afterEach(() => {
  for (const container of containers) {
    // Rendering null unmounts the Preact tree, so its clean-ups run before the container goes.
    render(null, container);
    container.remove();
  }
  containers = [];
  localStorage.removeItem(LIST_KEY);
  localStorage.removeItem(FAVOURITES_KEY);
  const holder = window as unknown as Record<string, EarlyPaintHandoff | undefined>;
  // The tap catcher listens on the document, so removing the shell does not end it; left in place,
  // it would swallow card clicks in later tests.
  holder[HANDOFF_PROPERTY]?.stop();
  delete holder[HANDOFF_PROPERTY];
});

function shell(): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = rendered.page;
  document.body.append(container);
  containers.push(container);
  return container;
}

/**
 * Null removes the key, because `setItem` would store it as the text "null".
 */
function store(list: string | null, favourites: string | null) {
  if (list === null) localStorage.removeItem(LIST_KEY);
  else localStorage.setItem(LIST_KEY, list);
  if (favourites === null) localStorage.removeItem(FAVOURITES_KEY);
  else localStorage.setItem(FAVOURITES_KEY, favourites);
}

/** The app's own screen for the same stored values, once its cached list is shown. */
async function appScreen(list: string, favourites: string | null): Promise<HTMLElement> {
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  // The fetch is never answered: the screen shows the cached list.
  const { bindings } = fakeHomeBindings();
  bindings.loadCachedStations.mockImplementation(async () => parseStations(list, BASE));
  const ids = favourites === null ? [] : (decodeFavourites(favourites) ?? []);
  render(
    <RadioApp
      home={
        <HomeScreen
          bindings={bindings}
          favourites={fakeFavourites(ids)}
          lifecycle={fakeLifecycle()}
          network={fakeNetwork()}
        />
      }
    />,
    container,
  );
  // Only microtasks, so no logo has had a chance to load or fail: both sides show them loading.
  for (let i = 0; i < 100 && !container.querySelector('.station-card'); i += 1) {
    // The limit of 100 turns makes a screen that never shows a card fail at the check below
    // instead of looping forever.
    await Promise.resolve();
  }
  expect(container.querySelector('.station-card')).not.toBeNull();
  return container;
}

/** The properties that the app sets on Ionic's elements and the rendered markup writes as attributes. */
const ELEMENT_PROPERTIES: Record<string, string> = {
  'ION-ICON': 'icon',
  'ION-RIPPLE-EFFECT': 'type',
};

/**
 * Markup with every style written the way the browser writes it, each element property as an
 * attribute, and attributes in name order, so that only real differences show.
 */
function normalised(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  const originals = [element, ...element.querySelectorAll('*')];
  // Both lists are in document order, so index i names the same element in the copy and the
  // original. The property has to come from the original: cloning copies attributes, not values
  // set from script.
  [copy, ...copy.querySelectorAll('*')].forEach((node, i) => {
    const property = ELEMENT_PROPERTIES[node.tagName];
    if (property) {
      const value = (originals[i] as unknown as Record<string, unknown>)[property];
      if (typeof value === 'string') node.setAttribute(property, value);
    }
    if (node instanceof HTMLElement && node.hasAttribute('style')) {
      const written = node.style.cssText;
      node.style.cssText = written;
    }
    // `outerHTML` writes attributes in the order they were added, so all are removed and then
    // added again sorted.
    const attributes = [...node.attributes].map((a) => [a.name, a.value] as const).sort();
    for (const [name] of attributes) node.removeAttribute(name);
    for (const [name, value] of attributes) node.setAttribute(name, value);
  });
  return copy.outerHTML;
}

/** An item's markup without its own place in the list, which the list sets once it has measured. */
function withoutPlace(item: Element): string {
  // The pattern is anchored to the item's opening tag, so styles further in still count. It relies
  // on the normalised spacing: a tag ending in style="transform: translateY(80px);" loses just
  // that attribute.
  return normalised(item).replace(/^(<[^>]*?) style="transform: translateY\([^)]*\);"/, '$1');
}

/** Each drawn card's top, from the top of its list. */
function cardTops(root: Element): number[] {
  // The two screens stand at different heights on the page, so only distances from their own list
  // can be compared.
  const list = root.querySelector('.station-list')!.getBoundingClientRect().top;
  return [...root.querySelectorAll('.station-list [data-index]')].map(
    (item) => item.getBoundingClientRect().top - list,
  );
}

describe('earlyPaint', () => {
  // In the second case "x" is dropped on reading, while "77" is read but matches no station, so
  // two slots are filled, in the order of the favourites. The big id belongs to the sixth station,
  // which is beyond the four painted cards and so shows in the row alone.
  it.each([
    ['no favourites', null],
    [
      'favourites, the big id exact, an unknown id and a bad text skipped',
      '["9007199254740993","2","77","x"]',
    ],
    ['three favourites with logos and letters', '["3","4","1"]'],
  ])('paints what the app shows for the same store: %s', async (_, favourites) => {
    store(DOCUMENT, favourites);
    const early = shell();
    expect(earlyPaint(() => pieces, window, 4)).toBe(true);
    const app = await appScreen(DOCUMENT, favourites);

    expect(normalised(early.querySelector('.favourites-row')!)).toBe(
      normalised(app.querySelector('.favourites-row')!),
    );
    const earlyItems = [...early.querySelectorAll('.station-list [data-index]')];
    expect(earlyItems).toHaveLength(4);
    earlyItems.forEach((item, i) => {
      const own = app.querySelector(`.station-list [data-index="${i}"]`)!;
      expect(withoutPlace(item), `card ${i}`).toBe(withoutPlace(own));
    });
    expect(early.querySelector('.home-loading')).toBeNull();

    // The early cards stand where the list places them, without having been measured.
    expect(cardTops(early)).toEqual(cardTops(app).slice(0, 4));
  });

  // Several rows fail only because the written text is examined: 1.0 and 1e0 both parse to 1, and
  // a nested id gives two id texts for one element. 9223372036854775808 is 2^63, one past the
  // signed 64-bit range. The 12,000 stations come to about 1.03 million characters, just over the
  // limit of 1,000,000. Broken JSON throws inside `earlyPaint`, which turns it into false.
  it.each<[string, string | null, string | null]>([
    ['nothing stored', null, null],
    ['an empty list', '[]', null],
    [
      'a list too long to read before the first frame',
      JSON.stringify(
        Array.from({ length: 12_000 }, (_, i) => ({
          id: i + 1,
          nom: `Station ${i + 1}`,
          flux: 'flux/lumiere.mp3',
          logo: 'logos/lumiere.png',
        })),
      ),
      null,
    ],
    ['text that is not JSON', '[{"id":1,', null],
    ['an object', '{"id":1}', null],
    ['an element that is not an object', '[1]', null],
    ['an id written with a fraction', '[{"id":1.0,"nom":"A","flux":"a.mp3"}]', null],
    ['an id written with an exponent', '[{"id":1e0,"nom":"A","flux":"a.mp3"}]', null],
    ['an id as a text', '[{"id":"1","nom":"A","flux":"a.mp3"}]', null],
    ['an id past 64 bits', '[{"id":9223372036854775808,"nom":"A","flux":"a.mp3"}]', null],
    ['a name that is not a text', '[{"id":1,"nom":7,"flux":"a.mp3"}]', null],
    ['a stream address with a space', '[{"id":1,"nom":"A","flux":"a b.mp3"}]', null],
    ['a stream address with a bad scheme', '[{"id":1,"nom":"A","flux":"1a:b"}]', null],
    ['a broken percent escape', '[{"id":1,"nom":"A","flux":"a%zz.mp3"}]', null],
    ['a logo that is a number', '[{"id":1,"nom":"A","flux":"a.mp3","logo":3}]', null],
    ['a logo with dot segments', '[{"id":1,"nom":"A","flux":"a.mp3","logo":"../x.png"}]', null],
    ['an id inside another key', '[{"id":1,"nom":"A","flux":"a.mp3","x":{"id":2}}]', null],
    ['favourites that are an object', DOCUMENT, '{"a":1}'],
    ['favourites that are numbers', DOCUMENT, '[7]'],
    ['favourites that are not JSON', DOCUMENT, '["7"'],
  ])('leaves the start to the app, without throwing, for %s', (_, list, favourites) => {
    store(list, favourites);
    const early = shell();
    const before = early.innerHTML;
    expect(earlyPaint(() => pieces, window, 4)).toBe(false);
    // The spinner is replaced only after both the list and the favourites have been read, so a
    // refusal leaves no partial paint.
    expect(early.innerHTML).toBe(before);
    expect(HANDOFF_PROPERTY in window).toBe(false);
  });

  it('stands back in the native shell, whose lists are in native preferences', () => {
    store(DOCUMENT, null);
    const early = shell();
    // The stored list is one that paints in the ordinary window, so the bridge alone accounts for
    // the refusal. Other properties are read with the real window as receiver, because its getters
    // reject a proxy.
    const native = new Proxy(window, {
      get: (target, key) => (key === 'androidBridge' ? {} : (Reflect.get(target, key) as unknown)),
    });
    expect(earlyPaint(() => pieces, native, 4)).toBe(false);
    expect(early.querySelector('.station-card')).toBeNull();
  });

  it('keeps taps made before the app takes over and replays them on the app’s cards', async () => {
    store(DOCUMENT, null);
    const early = shell();
    expect(earlyPaint(() => pieces, window, 4)).toBe(true);
    early.querySelector<HTMLElement>('[data-index="1"] .station-card')!.click();
    early.querySelector<HTMLElement>('[data-index="2"] .heart-button')!.click();
    const handoff = (window as unknown as Record<string, EarlyPaintHandoff>)[HANDOFF_PROPERTY]!;
    expect(handoff.taps).toEqual([
      { index: 1, heart: false },
      { index: 2, heart: true },
    ]);

    // The app's own cards stand in for the painted ones.
    early.remove();
    const app = await appScreen(DOCUMENT, null);
    const pressed: string[] = [];
    app.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        const index = target.closest('[data-index]')?.getAttribute('data-index');
        pressed.push(`${index}:${target.closest('.heart-button') ? 'heart' : 'card'}`);
        // Caught on the way down: the heart keeps its press from the card around it.
      },
      true,
    );
    const queued: Array<() => void> = [];
    // The replay is queued rather than run, so the handoff can be seen to be gone first. Catching
    // must have stopped by then: the document's capture listener would otherwise take the replayed
    // clicks before they reached the app.
    takeOverEarlyPaint(window, (run) => queued.push(run));
    expect(HANDOFF_PROPERTY in window).toBe(false);
    queued.forEach((run) => run());
    expect(pressed).toEqual(['1:card', '2:heart']);
  });

  it('holds the app’s start for the early frame to be shown, and only when there is one', async () => {
    let frames = 0;
    const countFrames = () => {
      frames += 1;
      if (frames < 10) requestAnimationFrame(countFrames);
    };
    requestAnimationFrame(countFrames);
    // With no handoff the promise is already resolved, so the test continues in a microtask,
    // before the first frame callback can run.
    await afterEarlyPaintShown(window);
    expect(frames).toBe(0);

    store(DOCUMENT, null);
    const early = shell();
    expect(earlyPaint(() => pieces, window, 4)).toBe(true);
    const before = frames;
    // The wait spans two animation frames and a timeout. The counter asked for its frame earlier,
    // so it has counted at least two by the end; its limit of ten stops it running on after the
    // test.
    await afterEarlyPaintShown(window);
    expect(frames - before).toBeGreaterThanOrEqual(2);
    takeOverEarlyPaint(window, () => {});
    early.remove();
  });
});
