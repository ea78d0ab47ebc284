/*
 * Builds small screens as HTML in the test page and checks which element takes focus, what name
 * the screen gets and which controls can get focus back. The helper attaches each screen to the
 * body, because focus() and the isConnected check need an element in the document. The body is
 * emptied after each test, but the module's keyboard flag carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canRestore, focusTarget, focusWhenReady, screenName } from './screenFocus.ts';

function layer(html: string): HTMLElement {
  const el = document.createElement('main');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('where a screen starts', () => {
  it.each([
    ['its own start', '<button>Back</button><div data-autofocus tabindex="-1" id="t"></div><h1>Title</h1>'],
    ['the heading', '<button>Back</button><h1 id="t">Title</h1>'],
    ['the first control without a heading', '<p>text</p><button id="t">One</button><button>Two</button>'],
  ])('focus goes to %s', (_, html) => {
    expect(focusTarget(layer(html))?.id).toBe('t');
  });

  it('waits while the screen is still loading, then takes the heading when it arrives', async () => {
    const el = layer('<button>Back</button><div class="kx-loading"></div>');
    expect(focusTarget(el)).toBeNull();
    const stop = focusWhenReady(el);
    el.innerHTML = '<button>Back</button><h1>Velvet Dock</h1>';
    // MutationObserver callbacks run as microtasks, so by the time this timer fires the observer
    // has seen the new heading and focused it.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement?.textContent).toBe('Velvet Dock');
    stop();
  });

  it('names the screen by its heading, or by its dialog', () => {
    expect(screenName(layer('<h1> Velvet Dock </h1>'))).toBe('Velvet Dock');
    expect(screenName(layer('<div role="dialog" aria-label="Screenshots"></div>'))).toBe('Screenshots');
    expect(screenName(layer('<p>nothing</p>'))).toBe('');
  });

  it.each([
    ['a tap', () => window.dispatchEvent(new Event('pointerdown')), true],
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })), false],
  ])('a heading focused after %s is quiet: %s', (_, input, quiet) => {
    // The input must come before the focus call, since the keyboard flag is read at the moment the
    // heading is focused.
    input();
    const el = layer('<button>Back</button><h1>Velvet Dock</h1>');
    // The heading is already there, so focus moves during the call and the returned stop function
    // has nothing to disconnect.
    focusWhenReady(el)();
    const h1 = el.querySelector('h1')!;
    expect(document.activeElement).toBe(h1);
    expect(h1.hasAttribute('data-quiet-focus')).toBe(quiet);
    h1.blur();
    expect(h1.hasAttribute('data-quiet-focus')).toBe(false);
  });

  it('gives focus back only to a control still on the page and not behind anything', () => {
    const el = layer('<button id="a"></button><div inert><button id="b"></button></div>');
    // Never appended, so it fails on isConnected, while button b fails on its inert ancestor.
    const gone = document.createElement('button');
    expect([el.querySelector('#a'), el.querySelector('#b'), gone, null].map(canRestore)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
