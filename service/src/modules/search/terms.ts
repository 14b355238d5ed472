// Search terms as people type Chinese: the words of a text (segmented, with the sub-words of long ones), each
// Chinese word also in full pinyin and by its initials, so that "解放", "jiefang" and "jf" all find 解放. A query
// is segmented the same way; each of its words must begin a term of the listing.
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import { pinyin } from 'pinyin-pro';

/** Brands, models and body names of the trade that the general dictionary splits or does not know. */
const TRADE_WORDS = [
  '解放',
  '东风',
  '天龙',
  '天锦',
  '重汽',
  '豪沃',
  '陕汽',
  '德龙',
  '乘龙',
  '欧曼',
  '福田',
  '奥铃',
  '江淮',
  '骏铃',
  '红岩',
  '杰狮',
  '汕德卡',
  '联合卡车',
  '大运',
  '北奔',
  '华菱',
  '上汽红岩',
  '中集',
  '通华',
  '潍柴',
  '玉柴',
  '锡柴',
  '康明斯',
  '全柴',
  '云内',
  '法士特',
  '采埃孚',
  '万里扬',
  '牵引车',
  '载货车',
  '自卸车',
  '冷藏车',
  '厢式车',
  '仓栅车',
  '挂车',
  '半挂',
  '平板挂车',
  '仓栅挂车',
  '高栏',
  '国三',
  '国四',
  '国五',
  '国六',
  '马力',
  '双联桥',
  '高顶',
  '双卧',
];

let jieba: Jieba | undefined;
function segmenter(): Jieba {
  if (!jieba) {
    jieba = Jieba.withDict(dict);
    jieba.loadDict(Buffer.from(TRADE_WORDS.map((w) => `${w} 200000 nz`).join('\n')));
  }
  return jieba;
}

const HAN = /\p{Script=Han}/u;
/** letters and digits only: nothing of a term or a query word can quote or operate in tsvector/tsquery syntax */
const NOT_WORD = /[^\p{L}\p{N}]+/gu;
/** longest word kept; tsvector lexemes may be 2 KB, but nobody types more */
const MAX_WORD = 32;

function clean(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

function words(parts: string[], forSearch: boolean): string[] {
  const seg = segmenter();
  const out: string[] = [];
  for (const part of parts) {
    const text = clean(part);
    if (!text.trim()) continue;
    for (const raw of forSearch ? seg.cutForSearch(text, true) : seg.cut(text, true)) {
      // a word like "wp12.430e50" stays one word in its pieces' order
      for (const w of raw.split(NOT_WORD)) if (w && w.length <= MAX_WORD) out.push(w);
    }
  }
  return out;
}

/** The word, and for a Chinese one its full pinyin and its initials. */
function spellings(word: string): string[] {
  if (!HAN.test(word)) return [word];
  const syllables = pinyin(word, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true });
  const full = syllables.join('').replace(NOT_WORD, '');
  const initials = syllables
    .map((s) => s[0] ?? '')
    .join('')
    .replace(NOT_WORD, '');
  // one letter (the initial of one character) would begin half the terms
  return [word, full, initials].filter((w, i) => w && w.length <= MAX_WORD && (i === 0 || w.length > 1));
}

export interface TermSource {
  title: string;
  /** category names, engine brand and model, emission standard */
  others: string[];
}

/** A tsvector literal of the terms. */
function vector(terms: Iterable<string>): string {
  return [...new Set(terms)].map((w) => `'${w}'`).join(' ');
}

/** The listing's terms as tsvector literals: of the whole listing, and of its title alone. */
export function termsVectors(src: TermSource): { all: string; title: string } {
  const title = words([src.title], true).flatMap(spellings);
  const others = words(src.others, true).flatMap(spellings);
  return { all: vector([...title, ...others]), title: vector(title) };
}

/** The words of a typed query as a tsquery: each must begin a term. Null: no word. */
export function queryOf(keyword: string): string | null {
  const ws = [...new Set(words([keyword], false))].slice(0, 8);
  if (!ws.length) return null;
  return ws.map((w) => `'${w}':*`).join(' & ');
}

/** A search text as it is counted for the popular searches: trimmed, one space between words. */
export function normalKeyword(keyword: string): string {
  return keyword.normalize('NFKC').trim().replace(/\s+/g, ' ');
}
