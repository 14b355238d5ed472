// Rich text (HTML) that the app renders as it comes: cleaned once, when it is written, so no reader has to.
import sanitizeHtml from 'sanitize-html';

const CSS_COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-z]+)$/i;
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
  // no javascript:, data: or vbscript: addresses; relative ones (pictures on the service) stay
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
  // scripts, styles and the like go with everything inside them
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe', 'object'],
  transformTags: {
    // a link that opens elsewhere must not hand the opener to the page it opens
    a: (tagName, attribs) =>
      attribs.target ? { tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } } : { tagName, attribs },
  },
};

/** The markup with only harmless tags, attributes, styles and addresses left. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
