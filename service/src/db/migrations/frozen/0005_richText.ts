// The rich-text cleaning as 0005 ran it (modules/articles/richText.ts of that time). Not to be edited: the live
// sanitiser may change, what 0005 did to the banners may not.
import sanitizeHtml from 'sanitize-html';

/**
 * Cleans rich text against one fixed whitelist: sanitizeRichText hands the HTML to sanitize-html
 * with OPTIONS, which keeps the listed tags, attributes and schemes, and inline styles whose
 * values match patterns such as these. Nothing is kept between calls.
 */
const CSS_COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-z]+)$/i;
/**
 * At most four digits before the point and no sign: 1.5em and 120% pass, while -10px and 12345px
 * lose their declaration.
 */
const CSS_LENGTH = /^\d{1,4}(\.\d+)?(px|em|rem|%|pt)?$/;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'font', 'center'],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    font: ['color', 'size'],
    td: ['colspan', 'rowspan', 'align'],
    th: ['colspan', 'rowspan', 'align'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [CSS_COLOR],
      'background-color': [CSS_COLOR],
      'text-align': [/^(left|right|center|justify)$/],
      'text-indent': [CSS_LENGTH],
      'font-size': [CSS_LENGTH],
      'font-weight': [/^(normal|bold|[1-9]00)$/],
      'font-style': [/^(normal|italic)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'line-height': [CSS_LENGTH],
      width: [CSS_LENGTH],
      'max-width': [CSS_LENGTH],
      height: [CSS_LENGTH],
    },
  },
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe', 'object'],
  transformTags: {
    // A non-empty target, whatever it says, becomes a new tab without an opener. The library
    // filters attributes after this step, so rel has to stay in allowedAttributes.
    a: (tagName, attribs) =>
      attribs.target ? { tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } } : { tagName, attribs },
  },
};

export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
