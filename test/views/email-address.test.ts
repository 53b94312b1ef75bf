/*
 * Runs isValidEmail over a table. Outer spaces and a dot after a full domain are accepted, but in
 * ann@com. the final dot does not count as the inner one.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from '../../src/renderer/scripts/lib/email-address';

describe('isValidEmail', () => {
  it.each([
    ['a@b.c', true],
    ['  ann@example.com  ', true],
    ['ann@mail.example.com.', true],
    ['ann@example', false],
    ['', false],
    ['   ', false],
    ['ann smith@example.com', false],
    ['ann@@example.com', false],
    ['ann@ex@ample.com', false],
    ['@example.com', false],
    ['ann@.com', false],
    ['ann@com.', false],
  ])('%j is %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});
