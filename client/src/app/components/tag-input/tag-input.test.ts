/*
 * Drives the tag input through a small host form: DOM events go in, and the rendered chips,
 * options and ARIA attributes are read back together with the FormControl's value and dirty flag.
 * The helpers look elements up anew on each call, and those that dispatch an event wait for the
 * fixture to settle before the test goes on. Suggestions are computed only while the list is open,
 * so a test focuses the field before it picks or moves through them. The host supplies the records
 * through a signal and keeps a log of the texts it was asked for.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { TAG_INPUT_PLACEHOLDER, TagInput, type TagRecord } from './tag-input';

/**
 * The names overlap on purpose-made substrings: 'eng' and 'g' also occur inside Bengali, 'e' is in
 * every name but Albanian, and 'man' is in German alone. The order matters too, since the tests
 * expect the options in this order.
 */
const LANGUAGES: TagRecord[] = [
  { id: 1, name: 'English' },
  { id: 2, name: 'Albanian' },
  { id: 3, name: 'Bengali' },
  { id: 4, name: 'German' },
];

/**
 * The submit handler counts and then prevents the default, so that a submit would show up as a
 * number instead of loading a page.
 */
@Component({
  imports: [TagInput, ReactiveFormsModule],
  template: `<form (submit)="submitted = submitted + 1; $event.preventDefault()">
    <app-tag-input [formControl]="control" label="Spoken languages" [suggest]="suggest" />
  </form>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * `nonNullable` keeps null out of the value's type and makes a reset return to the empty array;
   * it does not stop a null at run time.
   */
  readonly control = new FormControl<TagRecord[]>([], { nonNullable: true });
  /**
   * Being a signal, it becomes a dependency of the component's computed suggestions when `suggest`
   * reads it there. A later `set` therefore refreshes an open list without a keystroke. Undefined
   * stands for a source with no records yet.
   */
  readonly all = signal<TagRecord[] | undefined>(LANGUAGES);
  /**
   * A plain array, because `suggest` runs inside a computed, where writing to a signal throws.
   * Changing the entries of an open list also makes the computed ask again, so tests look at the
   * last calls and not at a total.
   */
  readonly calls: string[] = [];
  submitted = 0;
  readonly suggest = (text: string): TagRecord[] | undefined => {
    this.calls.push(text);
    const needle = text.toLowerCase();
    return this.all()?.filter((l) => l.name.toLowerCase().includes(needle));
  };
}

/**
 * Puts the tag input directly under a `ul`, since the component looks only at its parent element
 * to choose its role.
 */
@Component({
  imports: [TagInput],
  template: `<ul
    ><li>Other</li
    ><app-tag-input label="In a list" [suggest]="suggest"
  /></ul>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ListedHost {
  readonly suggest = (): TagRecord[] => [];
}

describe('TagInput', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let root: HTMLElement;

  // Each test gets a new host, so the value, the call log and the submit count start empty. The
  // wait lets the first render finish before the helpers query the DOM.
  beforeEach(async () => {
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  const field = () => root.querySelector<HTMLInputElement>('input[role="combobox"]')!;
  const listbox = () => root.querySelector<HTMLElement>('[role="listbox"]')!;
  const options = () => Array.from(root.querySelectorAll<HTMLElement>('[role="option"]'));
  // A hidden listbox counts as showing nothing, whatever options it contains; `options()` by
  // itself does not look at that.
  const shown = () => (listbox().hidden ? [] : options().map((o) => o.textContent?.trim()));
  const chips = () => Array.from(root.querySelectorAll('.chip-name')).map((c) => c.textContent?.trim());
  const removeButtons = () => Array.from(root.querySelectorAll<HTMLButtonElement>('button.remove'));

  // A scripted event runs the focus handler without moving the document's real focus, so the
  // outcome does not depend on the window being active.
  async function focus(): Promise<void> {
    field().dispatchEvent(new FocusEvent('focus'));
    await fixture.whenStable();
  }
  // Setting `value` from code fires no event, so the input event is sent by hand. The whole text
  // arrives as one keystroke.
  async function type(text: string): Promise<void> {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }
  // The event must be cancelable for `preventDefault` to leave a trace, and it is returned so that
  // a test can read `defaultPrevented`. A scripted key has no default action: Backspace deletes no
  // character and Enter submits no form.
  async function key(name: string): Promise<KeyboardEvent> {
    const event = new KeyboardEvent('keydown', { key: name, cancelable: true, bubbles: true });
    field().dispatchEvent(event);
    await fixture.whenStable();
    return event;
  }
  async function tap(element: HTMLElement): Promise<void> {
    element.click();
    await fixture.whenStable();
  }
  // The option must be present at that moment: with no match `find` gives undefined and the click
  // throws, which fails the test.
  async function pickByName(name: string): Promise<void> {
    await tap(options().find((o) => o.textContent?.trim() === name)!);
  }

  describe('accessible structure', () => {
    it('is a labelled combobox controlling a listbox, with no placeholder, closed until focused', async () => {
      const label = root.querySelector('label')!;
      expect(label.textContent?.trim()).toBe('Spoken languages');
      expect(label.htmlFor).toBe(field().id);
      expect(field().getAttribute('aria-controls')).toBe(listbox().id);
      expect(listbox().getAttribute('aria-labelledby')).toBe(label.id);
      expect(field().placeholder).toBe('');
      expect(field().getAttribute('aria-expanded')).toBe('false');
      expect(shown()).toEqual([]);
    });

    it('is a list item only when placed straight in a list', async () => {
      // Here the parent element is the form, which is not a list.
      expect(root.querySelector('app-tag-input')!.hasAttribute('role')).toBe(false);
      const listed = TestBed.createComponent(ListedHost);
      // The role is set in an after-render callback, so it can be read only once the first render
      // is done.
      await listed.whenStable();
      expect(listed.nativeElement.querySelector('app-tag-input').getAttribute('role')).toBe('listitem');
    });

    it('takes the placeholder from the injection token', async () => {
      // The outer setup has already created a component, after which the test module can no longer
      // be configured without a reset. The helpers still point at the first host, so this test
      // queries the new fixture itself. The token is read while the component is constructed, so
      // the provider has to come first.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: TAG_INPUT_PLACEHOLDER, useValue: 'Add one' }] });
      const other = TestBed.createComponent(Host);
      await other.whenStable();
      expect(other.nativeElement.querySelector('input').placeholder).toBe('Add one');
    });
  });

  describe('suggestions', () => {
    it('open on focus with the empty text, offering everything, nothing preselected or highlighted', async () => {
      await focus();
      expect(host.calls.at(-1)).toBe('');
      expect(shown()).toEqual(['English', 'Albanian', 'Bengali', 'German']);
      expect(field().getAttribute('aria-expanded')).toBe('true');
      expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false']);
      expect(field().hasAttribute('aria-activedescendant')).toBe(false);
      expect(listbox().querySelector('mark, b, strong, em')).toBeNull();
    });

    // The typed text reaches `suggest` unchanged, as the 'ENG' row shows; ignoring case is the
    // host's doing. The last row proves that an emptied field offers everything again.
    it.each([
      ['eng', ['English', 'Bengali']],
      ['ENG', ['English', 'Bengali']],
      ['man', ['German']],
      ['xyz', []],
      ['', ['English', 'Albanian', 'Bengali', 'German']],
    ])('for the typed text %j offer %j', async (text, expected) => {
      await focus();
      await type(text);
      expect(host.calls.at(-1)).toBe(text);
      expect(shown()).toEqual(expected);
    });

    it('are asked for again on every keystroke', async () => {
      await focus();
      // The second 'g' comes after a different text, so it has to be asked for again: the computed
      // keeps only its latest result, not one per text.
      for (const text of ['g', 'ge', 'g']) await type(text);
      expect(host.calls.slice(-3)).toEqual(['g', 'ge', 'g']);
      expect(shown()).toEqual(['English', 'Bengali', 'German']);
    });

    it('offer nothing while the source has none, and follow it once it arrives', async () => {
      host.all.set(undefined);
      await focus();
      expect(shown()).toEqual([]);
      // No focus or keystroke follows; the open list refreshes because the signal it read has
      // changed.
      host.all.set(LANGUAGES.slice(0, 2));
      await fixture.whenStable();
      expect(shown()).toEqual(['English', 'Albanian']);
    });

    it('close on blur and on Escape', async () => {
      await focus();
      field().dispatchEvent(new FocusEvent('blur'));
      await fixture.whenStable();
      expect(shown()).toEqual([]);
      await focus();
      expect((await key('Escape')).defaultPrevented).toBe(true);
      expect(shown()).toEqual([]);
      // On a closed list an arrow key only opens it and reaches no option yet.
      await key('ArrowDown');
      expect(shown()).toHaveLength(4);
    });

    it('keep the focus on the text when pressed, so a tap lands on the option', async () => {
      await focus();
      // The default action of a mouse press would take the focus from the text field. The blur
      // would then close the list before the click arrived.
      const down = new MouseEvent('mousedown', { cancelable: true, bubbles: true });
      options()[0].dispatchEvent(down);
      expect(down.defaultPrevented).toBe(true);
    });
  });

  describe('adding', () => {
    it('adds a tapped suggestion, clears the text, reports the array and marks the control changed', async () => {
      expect(host.control.dirty).toBe(false);
      await focus();
      await type('alb');
      await pickByName('Albanian');
      expect(chips()).toEqual(['Albanian']);
      expect(host.control.value).toEqual([{ id: 2, name: 'Albanian' }]);
      expect(host.control.dirty).toBe(true);
      expect(field().value).toBe('');
      // The text is cleared and the list stays open, so the empty text now offers all but the held
      // record. With 'alb' still in place nothing would be left to show, and German could not be
      // picked next without another focus.
      expect(shown()).toEqual(['English', 'Bengali', 'German']);
      await pickByName('German');
      expect(host.control.value.map((l) => l.id)).toEqual([2, 4]);
    });

    it('never turns typed text into an entry, and Enter does not submit the form', async () => {
      await focus();
      // The text equals a suggestion's name exactly, yet no option has been reached with the
      // arrows, so Enter has nothing to pick.
      await type('English');
      const enter = await key('Enter');
      expect(enter.defaultPrevented).toBe(true);
      field().dispatchEvent(new FocusEvent('blur'));
      await fixture.whenStable();
      expect(chips()).toEqual([]);
      expect(host.control.value).toEqual([]);
      expect(host.control.dirty).toBe(false);
      expect(host.submitted).toBe(0);
    });

    it('tells records apart by id: one already held is neither offered nor added again', async () => {
      host.control.setValue([{ id: 1, name: 'English' }]);
      await fixture.whenStable();
      await focus();
      expect(shown()).toEqual(['Albanian', 'Bengali', 'German']);
      // The path through the debug tree is host, then form, then tag input. `pick` is called
      // directly because the list does not offer a held id. The differing name shows that only the
      // id counts and that the first record stays.
      const input = fixture.debugElement.children[0].children[0].componentInstance as TagInput;
      input.pick({ id: 1, name: 'English (copy)' });
      await fixture.whenStable();
      expect(host.control.value).toEqual([{ id: 1, name: 'English' }]);
    });

    it('moves through the options with the arrow keys only when asked, and Enter picks the one reached', async () => {
      await focus();
      await type('e');
      expect(shown()).toEqual(['English', 'Bengali', 'German']);
      await key('ArrowDown');
      await key('ArrowDown');
      // From -1 the first ArrowDown reaches index 0 and the second index 1, Bengali.
      expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
      expect(field().getAttribute('aria-activedescendant')).toBe(options()[1].id);
      // Going up wraps around: from 1 to 0, then (0 - 1 + 3) % 3 = 2, which is German, the option
      // Enter picks.
      await key('ArrowUp');
      await key('ArrowUp');
      expect(field().getAttribute('aria-activedescendant')).toBe(options()[2].id);
      await key('Enter');
      expect(chips()).toEqual(['German']);
      expect(field().hasAttribute('aria-activedescendant')).toBe(false);
    });
  });

  describe('removing', () => {
    // `setValue` reaches the component through `writeValue` and leaves the control pristine, so a
    // dirty flag in these tests comes from the removal or addition itself.
    beforeEach(async () => {
      host.control.setValue([LANGUAGES[0], LANGUAGES[1]]);
      await fixture.whenStable();
    });

    it('shows written values without marking the control changed', () => {
      expect(chips()).toEqual(['English', 'Albanian']);
      expect(host.control.dirty).toBe(false);
    });

    it('gives each entry a labelled remove button that takes it out and marks the control', async () => {
      expect(removeButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['Remove English', 'Remove Albanian']);
      await tap(removeButtons()[0]);
      expect(chips()).toEqual(['Albanian']);
      expect(host.control.value).toEqual([LANGUAGES[1]]);
      expect(host.control.dirty).toBe(true);
    });

    // Albanian was last, so adding it again restores an equal array. The form does not compare
    // values: a change reported by the component marks the control dirty, and it stays so.
    it('stays changed when the value comes back to what it was', async () => {
      await tap(removeButtons()[1]);
      await focus();
      await pickByName('Albanian');
      expect(host.control.value).toEqual([LANGUAGES[0], LANGUAGES[1]]);
      expect(host.control.dirty).toBe(true);
    });

    it('removes the last entry with Backspace in the empty text only', async () => {
      await focus();
      await type('x');
      await key('Backspace');
      expect(chips()).toEqual(['English', 'Albanian']);
      // The scripted Backspace left the 'x' in place, so the text is emptied by hand before the
      // key can remove an entry.
      await type('');
      await key('Backspace');
      expect(chips()).toEqual(['English']);
      expect(host.control.value).toEqual([LANGUAGES[0]]);
    });
  });

  // The form passes the state on through `setDisabledState`, and the DOM shows it after the next
  // render, hence the wait after each switch.
  it('follows the disabled state of the control', async () => {
    host.control.disable();
    await fixture.whenStable();
    expect(field().disabled).toBe(true);
    expect(removeButtons().every((b) => b.disabled)).toBe(true);
    host.control.enable();
    await fixture.whenStable();
    expect(field().disabled).toBe(false);
  });

  it('reads null written by the form as no entries', async () => {
    // The cast gets past the control's type; the component still receives null in `writeValue`.
    host.control.setValue(null as unknown as TagRecord[]);
    await fixture.whenStable();
    expect(chips()).toEqual([]);
  });
});
