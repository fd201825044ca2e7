/*
 * Runs the failed e-mails screen against a testing backend and checks it through its rendered
 * table, buttons and alert. A test lets the screen send its first request, answers it through
 * `page`, and settles the fixture before reading the DOM. The cursor passed to `page` is part of
 * the match, so the paging tests prove which page was asked for and not just that a call was made.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { FailedMailRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { API } from '../core/settings';
import { TokenStoreService } from '../core/session/token-store.service';
import { FailedMailPage } from './failed-mail';

const sq = TRANSLATIONS.sq;

function mail(id: number, extra: Partial<FailedMailRecord> = {}): FailedMailRecord {
  return {
    id,
    kind: 'offer',
    recipient: `patient${id}@example.com`,
    subject: `An offer for your check-up`,
    attempts: 12,
    lastError: '550 5.1.1 mailbox unavailable',
    createdAt: '2026-03-01T10:00:00.000Z',
    failedAt: '2026-03-02T10:00:00.000Z',
    ...extra,
  };
}

describe('the failed e-mails screen', () => {
  let fixture: ComponentFixture<FailedMailPage>;
  let root: HTMLElement;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: screenProviders() });
    // Written before the component is created, so the token is already there when its first
    // request goes out.
    TestBed.inject(TokenStoreService).write('staff-token');
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(FailedMailPage);
    root = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    backend.verify();
    // Session storage outlives the TestBed, so a token left here would reach the next test.
    TestBed.inject(TokenStoreService).clear();
  });

  // Expects exactly one matching request. Without an argument it demands that the cursor parameter
  // is absent, because `get` returns null for a missing one; a request for a further page would
  // not match.
  function page(cursor?: string): TestRequest {
    const call = backend.expectOne(
      (r) => r.url === `${API}staff/mail/failed` && r.params.get('cursor') === (cursor ?? null),
    );
    expect(call.request.method).toBe('GET');
    return call;
  }

  // One array of cell texts for each row, in column order; index 2 is the recipient, which the
  // paging test relies on.
  const rows = () =>
    Array.from(root.querySelectorAll('tr.mat-mdc-row')).map((row) =>
      Array.from(row.querySelectorAll('td')).map((td) => text(td)),
    );
  // Gives undefined when no button has exactly this label, which is how the tests check that "load
  // more" is gone.
  const button = (label: string) => Array.from(root.querySelectorAll('button')).find((b) => text(b) === label);
  const alert = () => root.querySelector('[role="alert"]');

  it('asks with the staff token for one page and shows each message with its kind, recipient, attempts and reason', async () => {
    await settle(fixture);
    const call = page();
    expect(call.request.headers.get('Authorization')).toBe('Bearer staff-token');
    expect(call.request.params.get('limit')).toBe('50');
    call.flush({
      items: [mail(9), mail(7, { kind: 'dueSoon', lastError: null, attempts: 1 }), mail(5, { kind: 'digest' })],
      nextCursor: null,
    });
    await settle(fixture);

    const [first, second, third] = rows();
    expect(first).toEqual(
      expect.arrayContaining([
        sq.MAIL_KIND_offer,
        'patient9@example.com',
        'An offer for your check-up',
        '12',
        '550 5.1.1 mailbox unavailable',
      ]),
    );
    expect(second).toEqual(expect.arrayContaining([sq.MAIL_KIND_dueSoon, '1', sq.MAIL_NO_ERROR]));
    // A kind the console does not know yet is shown by its name, not as a missing text.
    expect(third).toContain('digest');
    // This is the fixture's failedAt; createdAt is a day earlier, so mixing up the two fields
    // would fail here.
    expect(root.querySelector('time')?.getAttribute('datetime')).toBe('2026-03-02T10:00:00.000Z');
    expect(button(sq.LOAD_MORE)).toBeUndefined();
  });

  it('follows the cursor for more, once each, and a reload starts again from the newest', async () => {
    await settle(fixture);
    page().flush({ items: [mail(9), mail(8)], nextCursor: 'c8' });
    await settle(fixture);

    button(sq.LOAD_MORE)!.click();
    await settle(fixture);
    // 8 failed again after a retry put it back in the queue: it is not listed twice.
    page('c8').flush({ items: [mail(8), mail(6)], nextCursor: null });
    await settle(fixture);
    expect(rows().map((r) => r[2])).toEqual(['patient9@example.com', 'patient8@example.com', 'patient6@example.com']);
    expect(button(sq.LOAD_MORE)).toBeUndefined();

    button(sq.RELOAD)!.click();
    await settle(fixture);
    // No cursor in this request: the reload starts from the first page, and its answer replaces
    // the three rows instead of joining them.
    page().flush({ items: [mail(10)], nextCursor: null });
    await settle(fixture);
    expect(rows().map((r) => r[2])).toEqual(['patient10@example.com']);
  });

  it.each([
    ['a non-admin token', 403, { code: 'FORBIDDEN', message: 'Forbidden' }, sq.ERROR_FORBIDDEN],
    ['a server failure', 500, { code: 'INTERNAL', message: 'x' }, sq.ERROR_SERVER],
    ['a server not reached', 0, null, sq.ERROR_NETWORK],
  ])('says %s on the screen instead of an empty list', async (_, status, body, message) => {
    await settle(fixture);
    // A server not reached has no HTTP answer to flush; `error` delivers a failure with status 0
    // instead.
    if (status === 0) page().error(new ProgressEvent('error'));
    else page().flush(body, { status, statusText: 'x' });
    await settle(fixture);
    expect(text(alert())).toBe(message);
    // The table body has to say that loading failed, since an empty one would read as "no failed
    // e-mails".
    expect(text(root.querySelector('tbody'))).toBe(sq.MAIL_NOT_LOADED);
  });

  it('keeps the rows shown when a further page fails, and the next try goes on from the same cursor', async () => {
    await settle(fixture);
    page().flush({ items: [mail(9)], nextCursor: 'c9' });
    await settle(fixture);
    button(sq.LOAD_MORE)!.click();
    await settle(fixture);
    page('c9').flush({ code: 'OVERLOADED', message: 'busy' }, { status: 503, statusText: 'x' });
    await settle(fixture);
    expect(text(alert())).toBe(sq.ERROR_OVERLOADED);
    expect(rows()).toHaveLength(1);

    button(sq.LOAD_MORE)!.click();
    await settle(fixture);
    // The 503 did not move the cursor on, so c9 is asked for again; its row joins the one kept,
    // making two, and the earlier alert is gone.
    page('c9').flush({ items: [mail(3)], nextCursor: null });
    await settle(fixture);
    expect(alert()).toBeNull();
    expect(rows()).toHaveLength(2);
  });
});
