/*
 * Runs a table of addresses through the policy, each paired with its verdict. The upper-case
 * address passes because URL parsing lowercases the scheme; '//example.com/x' fails because it
 * cannot be parsed without a base.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './urlPolicy';

describe('isOpenableUrl', () => {
  it.each([
    ['https://instagram.com/girovista', true],
    ['http://localhost:8080/e/AB12', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mailto:soporte@example.com', false],
    ['//example.com/x', false],
    ['not a url', false],
    ['', false],
  ])('%j -> %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
