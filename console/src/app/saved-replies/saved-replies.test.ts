/*
 * Exercises the saved replies screen and the insertion menu as rendered components against a fake
 * HTTP backend. Each suite starts with setUp, creates its component, lets it settle and answers
 * the list request that the component sends on creation; only then is there content to test. The
 * screen is driven by clicking its buttons, the menu by dispatching key events on a real textarea.
 * After each test the backend is checked for unanswered requests and the stored token is cleared.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { SavedReplyRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { SessionService } from '../core/session/session.service';
import { TokenStoreService } from '../core/session/token-store.service';
import { API } from '../core/settings';
import { SavedReplyMenu } from '../request/saved-reply-menu';
import type { ReplyValues } from '../request/saved-reply-text';
import { SavedRepliesPage } from './saved-replies';

const sq = TRANSLATIONS.sq;

const reply = (id: number, extra: Partial<SavedReplyRecord> = {}): SavedReplyRecord => ({
  id,
  language: 'sq',
  kind: 'message',
  title: `Reply ${id}`,
  body: `Text ${id}`,
  version: 1,
  updatedAt: '2027-01-02T09:00:00.000Z',
  updatedBy: { id: 1, name: 'Drita Boss' },
  ...extra,
});

/**
 * Two replies share the kind 'message' and one has another kind, so the screen lists three while
 * the message box below offers two.
 */
const REPLIES = [
  reply(1, { title: 'Mirëseardhje', body: 'Përshëndetje {patientFirstName}!' }),
  reply(2, { title: 'Dita', body: 'Ju presim më {day} te {clinic}.' }),
  reply(3, { kind: 'unavailable', title: 'Plot', language: 'en' }),
];

/**
 * Signs in an admin before a component exists, so the token and the specialist are in place when
 * the first request goes out. Returns the controller through which the tests answer requests.
 */
function setUp() {
  TestBed.configureTestingModule({ providers: screenProviders() });
  TestBed.inject(TokenStoreService).write('staff-token');
  TestBed.inject(SessionService).specialist.set({
    id: 1,
    name: 'Drita Boss',
    email: 'drita@clinic.example',
    role: 'admin',
    active: true,
    mustChangePassword: false,
    mfaSetupRequired: false,
    createdAt: '2026-01-05T09:00:00.000Z',
  });
  return TestBed.inject(HttpTestingController);
}

describe('the saved replies screen', () => {
  let fixture: ComponentFixture<SavedRepliesPage>;
  let root: HTMLElement;
  let backend: HttpTestingController;

  beforeEach(async () => {
    backend = setUp();
    fixture = TestBed.createComponent(SavedRepliesPage);
    root = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    backend.expectOne(`${API}staff/saved-replies`).flush(REPLIES);
    await settle(fixture);
  });

  afterEach(() => {
    // Fails the test if a request went out that it did not expect, such as an extra reading of the
    // list.
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
  });

  // The first cell of a row holds the title, so this gives the titles in displayed order.
  const rows = () => Array.from(root.querySelectorAll('tr.mat-mdc-row')).map((r) => text(r.querySelector('td')));

  it('lists every reply with its language and use', () => {
    expect(rows()).toEqual(['Mirëseardhje', 'Dita', 'Plot']);
    expect(text(root.querySelector('tr.mat-mdc-row'))).toContain(sq.SAVED_REPLY_KIND_message);
  });

  it('deletes a reply only on the second press, and reads the list again', async () => {
    // Looks up the second button of the second row afresh at each use, so the test reads what is
    // rendered after the press and not an element kept from before it.
    const button = () =>
      Array.from(root.querySelectorAll<HTMLButtonElement>('tr.mat-mdc-row')[1].querySelectorAll('button'))[1];
    button().click();
    await settle(fixture);
    // The first press must send nothing; it just changes the button to ask for confirmation.
    backend.expectNone(`${API}staff/saved-replies/2`);
    expect(text(button())).toBe(sq.CONFIRM_DELETE);
    button().click();
    await settle(fixture);
    const call = backend.expectOne(`${API}staff/saved-replies/2`);
    expect(call.request.method).toBe('DELETE');
    call.flush(null, { status: 204, statusText: 'No Content' });
    await settle(fixture);
    // The screen reads the list again after the deletion, and the row disappears because this
    // answer lacks reply 2.
    backend.expectOne(`${API}staff/saved-replies`).flush(REPLIES.filter((r) => r.id !== 2));
    await settle(fixture);
    expect(rows()).toEqual(['Mirëseardhje', 'Plot']);
  });
});

/**
 * A minimal host that gives the menu what it needs: a textarea bound to a control, and a function
 * supplying the placeholder values. The maxlength of 60 is what the length cases below count
 * against.
 */
@Component({
  imports: [ReactiveFormsModule, SavedReplyMenu],
  template: `
    <textarea #box [formControl]="control" maxlength="60"></textarea>
    <vc-saved-reply-menu kind="message" [field]="box" [control]="control" [values]="values" label="Message" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ReplyBox {
  readonly control = new FormControl('', { nonNullable: true });
  readonly day = signal<string | null>('2027-03-04');
  readonly values = (): ReplyValues => ({ patientFirstName: 'Arta', clinic: 'Aurora', day: this.day() });
  readonly menu = viewChild.required(SavedReplyMenu);
}

describe('inserting a saved reply', () => {
  let fixture: ComponentFixture<ReplyBox>;
  let box: HTMLTextAreaElement;
  let backend: HttpTestingController;

  beforeEach(async () => {
    backend = setUp();
    fixture = TestBed.createComponent(ReplyBox);
    await settle(fixture);
    backend.expectOne(`${API}staff/saved-replies`).flush(REPLIES);
    await settle(fixture);
    box = (fixture.nativeElement as HTMLElement).querySelector('textarea')!;
  });

  afterEach(() => {
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
  });

  // The event must bubble to reach the menu's listener on the document, and must be cancelable for
  // defaultPrevented to become true. Passing an init replaces the default entirely, so {} means a
  // press without Alt.
  const press = (code: string, init: KeyboardEventInit = { altKey: true }) => {
    const event = new KeyboardEvent('keydown', { code, key: code.slice(-1), bubbles: true, cancelable: true, ...init });
    box.dispatchEvent(event);
    return event;
  };

  it('puts the numbered reply of its kind at the caret with Alt and its digit, placeholders filled', async () => {
    fixture.componentInstance.control.setValue('Hello. ');
    box.value = 'Hello. ';
    // Position 7 is the end of 'Hello. ', so the reply is appended.
    box.setSelectionRange(7, 7);
    // Numbered by title: Dita is 1, Mirëseardhje 2; the unavailable reply is not among them.
    expect(press('Digit1').defaultPrevented).toBe(true);
    expect(fixture.componentInstance.control.value).toBe('Hello. Ju presim më 4 mars 2027 te Aurora.');
    expect(box.selectionStart).toBe(fixture.componentInstance.control.value.length);
    // Now the caret is at the start. The text has 42 characters and the greeting adds 18, which
    // makes exactly 60: a result equal to the limit is still accepted.
    box.setSelectionRange(0, 0);
    press('Digit2');
    expect(fixture.componentInstance.control.value.startsWith('Përshëndetje Arta!Hello.')).toBe(true);
  });

  // Digit3 finds nothing because the box has two message replies. In these cases the key must keep
  // its default effect as well as leave the text alone.
  it.each([
    ['a digit past the list', 'Digit3', { altKey: true }],
    ['a digit without Alt', 'Digit1', {}],
    ['Ctrl+Alt and a digit', 'Digit1', { altKey: true, ctrlKey: true }],
  ])('ignores %s', (_what, code, init) => {
    expect(press(code, init).defaultPrevented).toBe(false);
    expect(fixture.componentInstance.control.value).toBe('');
  });

  it('refuses a reply that would not fit the box, and keeps its text', async () => {
    // 40 characters plus the 35 of the filled reply make 75, over the limit of 60, so the
    // insertion is dropped whole and not cut short.
    fixture.componentInstance.control.setValue('x'.repeat(40));
    box.value = 'x'.repeat(40);
    press('Digit1');
    expect(fixture.componentInstance.control.value).toBe('x'.repeat(40));
  });
});
