/*
 * Shows that the test runner starts, using no package code.
 */
import { describe, expect, it } from 'vitest';

describe('workspace', () => {
  it('runs tests', () => {
    expect(1 + 1).toBe(2);
  });
});
