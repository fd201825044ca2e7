/*
 * Renders the two profile sheets inside a small OnPush host and checks both directions of their
 * contract: form state comes in and shows up as notes and marked items, and button taps go out as
 * events. The tests change the host's real forms directly, call `settle` so the views catch up,
 * then read the DOM. The host keeps passing the same form objects, so a sheet has to notice
 * changes inside the form it was given.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { LanguageRecord } from '@veltora/contract';
import { TRANSLATIONS } from '../core/i18n/translations';
import { screenProviders, settle } from '../../testing';
import { EditPasswordSheet } from './edit-password';
import { EditProfileSheet } from './edit-profile';
import { buildPasswordForm, buildProfileForm } from './profile-form';

const sq = TRANSLATIONS.sq;

/** Both sheets as the profile screen shows them: its forms in, their taps out. */
@Component({
  imports: [EditProfileSheet, EditPasswordSheet],
  template: `
    <app-edit-profile
      [form]="form"
      [suggest]="suggest"
      (closed)="taps.push('profile back')"
      (save)="taps.push('profile save')"
    />
    <app-edit-password
      [form]="passwordForm"
      (closed)="taps.push('password back')"
      (save)="taps.push('password save')"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly form = buildProfileForm();
  readonly passwordForm = buildPasswordForm();
  readonly taps: string[] = [];
  readonly suggest = (): LanguageRecord[] => [];
}

describe('the profile sheets', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let root: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: screenProviders() });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    root = fixture.nativeElement;
    // `setValue` needs every control of the group and throws if one is absent. It leaves them
    // pristine, so each test starts from a filled form whose fields don't count as changed.
    host.form.setValue({
      firstName: 'Ana',
      lastName: 'Hoxha',
      email: 'ana@example.com',
      birthdate: '1990-05-07',
      gender: 'F',
      selectedLanguages: [{ id: 1, name: 'Shqip' }],
      country: 'Shqipëri',
      phoneNumber: '069 123',
    });
    await settle(fixture);
  });

  const notes = (sheet: string) =>
    Array.from(root.querySelectorAll(`${sheet} ion-note`)).map((note) => note.textContent?.trim());
  const tap = async (sheet: string, selector: string) => {
    root.querySelector<HTMLElement>(`${sheet} ${selector}`)!.click();
    await settle(fixture);
  };

  it('show no message for fields the user has not changed, valid or not', async () => {
    // Three characters break the minimum of five, yet `setValue` alone leaves the field pristine,
    // so no note is due.
    host.passwordForm.controls.data.controls.newPassword.setValue('abc');
    await settle(fixture);
    expect(notes('app-edit-profile')).toEqual([]);
    expect(notes('app-edit-password')).toEqual([]);
  });

  it('follow changes made to their forms, the views marking each changed field that breaks its rule', async () => {
    // `setValue` takes `never` here so that one helper accepts controls of different value types;
    // marking the control dirty is what allows its fault to show.
    const edit = (control: { setValue(v: never): void; markAsDirty(): void }, value: unknown) => {
      control.setValue(value as never);
      control.markAsDirty();
    };
    edit(host.form.controls.firstName, '  ');
    edit(host.form.controls.phoneNumber, '069/123');
    edit(host.form.controls.selectedLanguages, []);
    edit(host.passwordForm.controls.data.controls.newPassword, 'abcd');
    await settle(fixture);
    expect(notes('app-edit-profile')).toEqual([sq.NAME_REQUIRED, sq.LANG_REQUIRED, sq.WRONG_FORMAT_CEL]);
    // Three notes but two marked items: the name and the phone number break validators, while the
    // emptied language list has none to break and is only warned about.
    expect(root.querySelectorAll('app-edit-profile ion-item.faulty')).toHaveLength(2);
    expect(notes('app-edit-password')).toEqual([sq.MIN_PASS_LENGTH]);

    // The field stays dirty, but its value is valid again, and a fault needs both.
    edit(host.form.controls.firstName, 'Ana');
    await settle(fixture);
    expect(notes('app-edit-profile')).toEqual([sq.LANG_REQUIRED, sq.WRONG_FORMAT_CEL]);
  });

  it('report their back and SAVE buttons, and nothing else', async () => {
    await tap('app-edit-profile', 'ion-buttons[slot="start"] ion-button');
    await tap('app-edit-profile', 'ion-button.save');
    await tap('app-edit-password', 'ion-buttons[slot="start"] ion-button');
    await tap('app-edit-password', '.actions ion-button');
    expect(host.taps).toEqual(['profile back', 'profile save', 'password back', 'password save']);
  });
});
