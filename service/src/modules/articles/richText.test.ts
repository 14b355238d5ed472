/*
 * Table tests that pin the exact output of the rich text cleaner, character for character. One
 * table lists markup that must lose something, a second lists markup that must come back
 * unchanged, and a last case covers the rewriting of links with a target. The calls are pure
 * string in, string out, so the cases share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

describe('sanitizeRichText', () => {
  // Each row is a name for the test title, the input and the exact result. A disallowed tag goes
  // in one of two ways: script, style and iframe take their content with them, while form and
  // button lose only the tags, so 提交 survives. A refused address drops just its attribute, which
  // leaves `<a>a</a>` or `<img />`.
  it.each([
    ['a script', '<p>车源<script>alert(1)</script></p>', '<p>车源</p>'],
    ['a script in upper case', '<SCRIPT src="//x.test/a.js"></SCRIPT><p>a</p>', '<p>a</p>'],
    ['an event attribute', '<p onclick="steal()" onmouseover="x()">a</p>', '<p>a</p>'],
    ['a picture that runs code when it fails', '<img src="uploads/a.png" onerror="alert(1)">', '<img src="uploads/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link in mixed case', '<a href="JaVaScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link hidden by an entity tab', '<a href="java&#x09;script:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link behind spaces', '<a href="  javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">a</a>', '<a>a</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">a</a>', '<a>a</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a frame', '<iframe src="https://x.test"></iframe><p>a</p>', '<p>a</p>'],
    ['an inline svg with a script', '<svg><script>alert(1)</script></svg>a', 'a'],
    ['a style sheet', '<style>body{display:none}</style>a', 'a'],
    ['a form', '<form action="https://x.test"><input name="p"><button>提交</button></form>', '提交'],
    ['a style with a url or an expression', '<p style="background:url(javascript:alert(1));color:red">a</p><span style="width:expression(alert(1))">b</span>', '<p style="color:red">a</p><span>b</span>'],
  ])('removes %s', (_n, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean);
  });

  // The input is also the expected result, so a new row must already be written the way the
  // sanitizer prints it: double quotes, ` />` on pictures, no spaces inside a style.
  it.each([
    ['paragraphs, headings and lists', '<h3>看车小贴士</h3><ol><li>核对车架号</li></ol><ul><li><strong>保险</strong><em>年审</em></li></ul>'],
    ['a table', '<table><tbody><tr><td colspan="2">发动机</td></tr></tbody></table>'],
    ['pictures on the service and elsewhere', '<img src="uploads/demo/a.svg" alt="车头" width="300" /><img src="https://cdn.example.test/b.jpg" />'],
    ['links to pages, phones and mail', '<a href="https://example.test/a">a</a><a href="tel:4000000000">b</a><a href="mailto:kf@example.test">c</a>'],
    ['text styles', '<p style="color:#999999;text-align:center;font-size:14px">a</p>'],
    ['plain text with Chinese punctuation', '认证资料仅用于身份核验，平台严格保密。'],
  ])('keeps %s', (_n, html) => {
    expect(sanitizeRichText(html)).toBe(html);
  });

  // The target given is `_top` on purpose: any non-empty target is replaced by `_blank`, not only
  // that value, and the rel is added with it.
  it('makes a link that opens a new window unable to reach back', () => {
    expect(sanitizeRichText('<a href="https://example.test" target="_top">a</a>')).toBe(
      '<a href="https://example.test" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });
});
