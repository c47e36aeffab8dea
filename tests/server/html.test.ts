/*
 * Pins how the page template turns values into markup. Plain values come out escaped inside the
 * literal around them, while fragments made by the html tag and values passed through trusted keep
 * their markup. The table places one value at a time in a paragraph and compares the whole result;
 * the last test follows the same escaping through renderPage and looks at the policy it returns
 * with the page.
 */
import { describe, expect, it } from 'vitest';
import { html, renderPage, trusted, type HtmlValue } from '../../server/pages/html';

describe('page template', () => {
  it.each([
    { case: 'text', value: '<script>alert(1)</script>', markup: '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>' },
    { case: 'quotes and ampersands', value: `"O'Brien" & co`, markup: '<p>&quot;O&#39;Brien&quot; &amp; co</p>' },
    { case: 'a number', value: 42, markup: '<p>42</p>' },
    { case: 'null, undefined and false', value: [null, undefined, false] as const, markup: '<p></p>' },
    { case: 'a list of text', value: ['<b>', 'ok'], markup: '<p>&lt;b&gt;ok</p>' },
    { case: 'a list of fragments', value: ['a', 'b'].map((x) => html`<i>${x}</i>`), markup: '<p><i>a</i><i>b</i></p>' },
    { case: 'a nested fragment', value: html`<b>${'<i>'}</b>`, markup: '<p><b>&lt;i&gt;</b></p>' },
    { case: 'markup marked trusted', value: trusted('<br>'), markup: '<p><br></p>' },
  ] as { case: string; value: HtmlValue; markup: string }[])('places $case', ({ value, markup }) => {
    expect(html`<p>${value}</p>`.markup).toBe(markup);
  });

  it('escapes a value that would leave its attribute', () => {
    const evil = '" onfocus="alert(1)" autofocus x="';
    expect(html`<input value="${evil}">`.markup).toBe('<input value="&quot; onfocus=&quot;alert(1)&quot; autofocus x=&quot;">');
  });

  it('takes no markup that pretends to be a fragment', () => {
    // Has a markup property and a string form like a fragment, but was not made by the tag. The
    // expected text is its string form, escaped, so shape alone must not be enough to go in raw.
    const fake = { markup: '<script>alert(1)</script>', toString: () => '<script>alert(1)</script>' };
    expect(html`<p>${fake as never}</p>`.markup).toBe('<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>');
  });

  it('renders a page whose title is escaped and whose only script is the one its policy allows', () => {
    const page = renderPage({ lang: 'en', title: '</title><script>x()</script>', body: html`<main>${'<img src=x onerror=y()>'}</main>`, script: 'go()' });
    expect(page.html).toContain('<title>&lt;/title&gt;&lt;script&gt;x()&lt;/script&gt;</title>');
    expect(page.html).toContain('<main>&lt;img src=x onerror=y()&gt;</main>');
    // The title carries a script tag too, so one match means the page's own script is the sole
    // unescaped one.
    expect(page.html.match(/<script>/g)).toEqual(['<script>']);
    expect(page.html).toContain('<script>go()</script>');
    expect(page.csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/]+=*'/);
  });
});
