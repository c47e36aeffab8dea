import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../../app/platform/web/sanitize';

// This file runs without a DOM, where DOMPurify cannot work and would return its input untouched.
describe('sanitizeHtml', () => {
  describe('without a DOM', () => {
    it('escapes the markup instead of passing it through', () => {
      expect(sanitizeHtml('<img src=x onerror="alert(1)">&\'')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;&#39;');
    });
  });
});
