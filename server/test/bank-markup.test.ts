/*
 * Compares what cleanBankMarkup returns with fixed texts: a few simple tags, TeX and character
 * references come back unchanged, while whatever loads, links or runs something is taken out. The
 * first table holds texts that must stay as they are, the second pairs of input and result, and
 * the last test cleans one text twice.
 */
import { describe, expect, it } from 'vitest';
import { cleanBankMarkup } from '../src/db/bank-markup.ts';

describe('the markup a bank text keeps', () => {
  it.each([
    ['sub- and superscripts', 'CH<sub>4</sub> + 2O<sub>2</sub> → CO<sub>2</sub>; f(x) = 3x<sup>2</sup> + 2x.'],
    ['emphasis and line breaks', '<b>Find</b> <i>the</i> <strong>limit</strong> <em>of</em><br><u>f</u>'],
    ['TeX', 'Differentiate \\(f(x) = \\frac{x^2 + 1}{x}\\) and $$\\int_0^\\pi \\sin x \\, dx$$'],
    ['character references', 'R&amp;D, x &lt; 5 and a&nbsp;b'],
  ])('keeps %s as they are', (_case, text) => {
    // The text is its own expected result, so a reordered tag or a rewritten reference fails as
    // well.
    expect(cleanBankMarkup(text)).toBe(text);
  });

  // Three outcomes appear here. Scripts, styles, videos and embedded documents go with their
  // content; links, tables and paragraphs lose their tags but keep their words; allowed tags stay
  // without their attributes. Unclosed tags are closed, and a bare < or & becomes a reference.
  it.each([
    ['a remote picture', 'See <img src="http://evil.example/x.png" alt="x">this', 'See this'],
    ['a picture that runs script', '<img src=x onerror=alert(1)>x', 'x'],
    [
      'a video with a poster',
      '<video poster="http://e.example/p.png" src="http://e.example/v.mp4">Watch</video>!',
      '!',
    ],
    [
      'pictures for several screens',
      '<picture><source srcset="http://e.example/a.png"><img src="b.png"></picture>ok',
      'ok',
    ],
    ['a link to another site', 'Answers at <a href="https://evil.example">this page</a>.', 'Answers at this page.'],
    [
      'attributes of allowed markup',
      '<b style="background:url(http://e.example)" onclick="x()" class="c">bold</b>',
      '<b>bold</b>',
    ],
    ['a table with a background', '<table background="http://e.example/bg.png"><tr><td>cell</td></tr></table>', 'cell'],
    ['scripts and styles with their content', 'a<script>alert(1)</script><style>*{color:red}</style>b', 'ab'],
    ['embedded documents', '<iframe src="http://e.example"></iframe><object data="http://e.example">x</object>y', 'y'],
    [
      'drawings and forms that load',
      '<svg><image href="http://e.example/i.png"/></svg><input type="image" src="http://e.example">z',
      'z',
    ],
    ['style sheets and comments', '<link rel="stylesheet" href="http://e.example/s.css"><!-- note -->text', 'text'],
    ['paragraphs, kept apart', '<p>First</p><p>second</p>', 'First second'],
    ['capitals and unclosed markup', '<B>bold <I>and italic', '<b>bold <i>and italic</i></b>'],
    ['a bare less-than sign and ampersand', 'x < 5 & y > 2', 'x &lt; 5 &amp; y &gt; 2'],
  ])('removes %s', (_case, text, cleaned) => {
    expect(cleanBankMarkup(text)).toBe(cleaned);
  });

  it('gives the same text when cleaned again', () => {
    const text = '<p>x < 5 <b onclick=1>and <img src=http://e.example>R&D</p><br/>done';
    // The first pass turns "x < 5" into "x &lt; 5"; a second pass that escaped the ampersand again
    // would give "&amp;lt;".
    expect(cleanBankMarkup(cleanBankMarkup(text))).toBe(cleanBankMarkup(text));
  });
});
