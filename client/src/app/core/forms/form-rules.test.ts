/*
 * Runs the shared form validators, alone or paired with Angular's own, through real form controls.
 * Each table row gives a typed text and whether it should pass, and the valid helper turns the two
 * into one boolean. No state passes between rows, so they may run in any order.
 */
import { FormControl, Validators } from '@angular/forms';
import { minChars, phonePattern, requiredText, validDay } from './form-rules';

/**
 * A control runs its validators while it is constructed, so valid can be read at once. It is true
 * only if every validator returned null.
 */
const valid = (validators: ReturnType<typeof minChars>[], value: string): boolean =>
  new FormControl(value, { validators }).valid;

describe('form rules', () => {
  // Empty and blank texts pass, since the pattern only limits characters. The line break fails
  // because the class holds a plain space, not every kind of whitespace, and the full-width digits
  // fail because 0-9 covers ASCII digits alone.
  it.each([
    ['+355 (69) 123-45.67', true],
    ['0691234567', true],
    ['  ', true],
    ['', true],
    ['069 123 456a', false],
    ['069/123456', false],
    ['069_123', false],
    ['#123', false],
    ['０６９', false],
    ['069\n123', false],
  ])('the phone pattern takes %j: %s', (text, expected) => {
    expect(valid([phonePattern], text)).toBe(expected);
  });

  // Four emoji are 8 UTF-16 units but 4 characters, so they fail. The empty text gets past
  // minChars and is stopped by Validators.required. Blanks count here: '  3 ' fails for having 4
  // characters, not for its spaces.
  it.each([
    ['', false],
    ['1234', false],
    ['12345', true],
    ['  3 ', false],
    ['\u{1F600}\u{1F600}\u{1F600}\u{1F600}', false],
    ['\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}', true],
    ['ëçëçë', true],
  ])('a password %j passes required and five characters: %s', (text, expected) => {
    expect(valid([Validators.required, minChars(5)], text)).toBe(expected);
  });

  it.each([
    ['ana@example.com', true],
    ['ana.hoxha+x@mail.example.al', true],
    ['', false],
    ['ana', false],
    ['ana@', false],
    ['@example.com', false],
    ['ana @example.com', false],
  ])('the e-mail rule takes %j: %s', (text, expected) => {
    expect(valid([Validators.required, Validators.email], text)).toBe(expected);
  });

  it.each([
    ['Ana', true],
    [' Ana ', true],
    ['', false],
    ['   ', false],
    ['\t\n', false],
  ])('a required text %j: %s (blanks alone count as empty, as they are trimmed away)', (text, expected) => {
    expect(valid([requiredText], text)).toBe(expected);
  });

  // 2024 is a leap year and 2023 is not, so 29 February must be refused in 2023 rather than roll
  // over to 1 March.
  it.each([
    ['1990-05-10', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1990-13-01', false],
    ['yesterday', false],
    ['', true],
  ])('the date rule takes %j: %s (empty is left to required)', (text, expected) => {
    expect(valid([validDay], text)).toBe(expected);
  });
});
