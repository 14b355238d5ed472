// Vant's icon font comes inside its stylesheet (a data: address) with a copy on a CDN as the fallback. The app
// uses its own copy only: no page asks a third-party host for a font, and none breaks the content security
// policy, which allows fonts from the app itself.

/** The comma-separated parts of a declaration value, leaving commas inside parentheses (data: addresses) alone. */
function topLevelParts(value) {
  const parts = [];
  let depth = 0;
  let start = 0;
  let quote = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts;
}

const remote = /url\(\s*["']?(?:https?:)?\/\//i;

const ownFontsOnly = {
  postcssPlugin: 'own-fonts-only',
  Declaration: {
    src(decl) {
      if (decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return;
      const parts = topLevelParts(decl.value);
      const own = parts.filter((p) => !remote.test(p));
      if (own.length && own.length < parts.length) decl.value = own.join(', ');
    },
  },
};

export default { plugins: [ownFontsOnly] };
