/*
 * Each label here takes the whole path, Markdown to HTML and then through the sanitiser, and the
 * checks look at the final string, so a change in either step can fail them.
 */
import { descriptionHtml } from './descriptionHtml';

describe('descriptionHtml', () => {
  it('turns a heading, a list and an image into HTML', () => {
    const html = descriptionHtml(
      '# Before you start\n\n- Close the valve\n- Wear gloves\n\n![Valve](https://img.test/valve.png)',
    );
    expect(html).toContain('<h1>Before you start</h1>');
    expect(html).toMatch(/<ul>\s*<li>Close the valve<\/li>\s*<li>Wear gloves<\/li>\s*<\/ul>/);
    expect(html).toContain('<img src="https://img.test/valve.png" alt="Valve" />');
  });

  it('keeps nothing that runs', () => {
    const html = descriptionHtml(
      'Hello <script>alert(1)</script>\n\n<img src="https://img.test/a.png" onerror="alert(2)">\n\n' +
        '[open](javascript:alert(3)) <a href="JaVaScRiPt:alert(4)">more</a> <a href="https://ok.test" onclick="x()">ok</a>',
    );
    // The pattern ignores letter case because one link writes its scheme as JaVaScRiPt, and that
    // href has to go as well.
    expect(html).not.toMatch(/<script|alert\(1\)|onerror|onclick|javascript:/i);
    expect(html).toContain('<img src="https://img.test/a.png" />');
    expect(html).toContain('<a href="https://ok.test">ok</a>');
  });

  it('gives empty HTML for a missing label', () => {
    expect(descriptionHtml(undefined)).toBe('');
  });
});
