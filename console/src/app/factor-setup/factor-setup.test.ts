/*
 * Checks that groupedSecret puts a space between groups of four characters and none at the end.
 */
import { groupedSecret } from './factor-setup';

describe('the secret as text', () => {
  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['ABCDEF', 'ABCD EF'],
    ['ABCD', 'ABCD'],
  ])('%s is shown as %s', (secret, shown) => {
    expect(groupedSecret(secret)).toBe(shown);
  });
});
