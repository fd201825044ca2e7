/*
 * Hands a click on a piece of markup straight to the link handler, with a recording function in
 * place of the real opener, and checks the return value, the opened URLs and whether the default
 * action was stopped.
 */
import { openLinkOutside } from './external-links';

describe('openLinkOutside', () => {
  function clickOn(html: string, selector: string): { handled: boolean; opened: string[]; prevented: boolean } {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
    const opened: string[] = [];
    // It has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
    // would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target would be null; an own property supplies the
    // element.
    Object.defineProperty(event, 'target', { value: box.querySelector(selector) });
    const handled = openLinkOutside(event, (url) => opened.push(url));
    box.remove();
    return { handled, opened, prevented: event.defaultPrevented };
  }

  it.each([
    ['a web link', '<a href="https://example.com/a">x</a>', 'a', ['https://example.com/a']],
    ['a tap on text inside a link', '<a href="http://example.com/"><b>x</b></a>', 'b', ['http://example.com/']],
    ['a mail link', '<a href="mailto:info@example.com">x</a>', 'a', ['mailto:info@example.com']],
    ['a link made unsafe by the sanitiser', '<a href="unsafe:javascript:alert(1)">x</a>', 'a', []],
    ['a script link', '<a href="javascript:alert(1)">x</a>', 'a', []],
  ])('opens %s outside the app, and only web, mail and phone links', (_c, html, selector, opened) => {
    // A refused scheme still counts as handled: "unsafe:" and "javascript:" open nothing, yet the
    // click is stopped so the page cannot navigate.
    expect(clickOn(html, selector)).toEqual({ handled: true, opened, prevented: true });
  });

  it('leaves a tap outside any link alone', () => {
    expect(clickOn('<p>plain <b>text</b></p>', 'b')).toEqual({ handled: false, opened: [], prevented: false });
  });
});
