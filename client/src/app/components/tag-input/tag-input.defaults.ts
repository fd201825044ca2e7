import { InjectionToken } from '@angular/core';

/**
 * The hint an empty tag input shows. The application's default is the empty text, so an empty
 * field shows nothing; provide another value to change it for a part of the app.
 */
export const TAG_INPUT_PLACEHOLDER = new InjectionToken<string>('TAG_INPUT_PLACEHOLDER', {
  providedIn: 'root',
  factory: () => '',
});

/** What a tag input holds: records shown by `name` and told apart by `id`. */
export interface TagRecord {
  id: number | string;
  name: string;
}
