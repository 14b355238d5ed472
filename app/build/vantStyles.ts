// Vant on demand. Tags such as <van-button> in templates are resolved by unplugin-vue-components; this adds the
// styles of what scripts import by name (`import { Field, showToast } from 'vant'`), which that plugin leaves
// alone, so no page needs the whole stylesheet.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"]/g;

export function vantStyles(): Plugin {
  const resolver = VantResolver();
  const vantDir = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const known = new Map<string, string | undefined>();

  /** the style module of one named export, or nothing for exports without one (Locale, …) */
  function styleOf(name: string): string | undefined {
    if (!known.has(name)) {
      const hit = resolver.resolve(name) ?? resolver.resolve('Van' + name);
      const style = hit?.sideEffects;
      const exists = style && fs.existsSync(path.join(vantDir, style.replace(/^vant\//, '') + '.mjs'));
      known.set(name, exists ? style : undefined);
    }
    return known.get(name);
  }

  return {
    name: 'haulvia:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(ts|vue|js)(\?|$)/.test(id) || !code.includes('vant')) return;
      const styles = new Set<string>();
      for (const m of code.matchAll(IMPORT)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '');
          const style = name && styleOf(name);
          if (style) styles.add(style);
        }
      }
      if (!styles.size) return;
      // appended: imports are hoisted anyway, and the lines above keep their numbers
      return { code: code + '\n' + [...styles].map((s) => `import '${s}';`).join('\n'), map: null };
    },
  };
}

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon stylesheet carries its font inline, 28 KB of base64 that every first screen would wait for. Built
 * apart as a file of its own, the browser fetches it only once an icon is drawn.
 */
export function vantIconFont(): Plugin {
  let cacheDir = '';
  return {
    name: 'haulvia:vant-icon-font',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'vant-icon');
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return;
      const m = INLINE_FONT.exec(code);
      if (!m) return;
      const font = Buffer.from(m[1], 'base64');
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font);
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(INLINE_FONT, `url(${rel})`), map: null };
    },
  };
}
