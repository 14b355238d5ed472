// Search and the filtered, sorted lists of listings, and the popular searches.
import { app as ops } from '@haulvia/contract';
import { EMISSION_STANDARDS } from '@haulvia/contract/search';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import { findCity } from '../cars/feed';
import { loadAreaNames, toSummary } from '../cars/summary';
import { decodeCursor, encodeCursor, searchPage, type SearchFilter } from './query';
import { normalKeyword, queryOf } from './terms';
import { createSearchCounter } from './popular';

export const SEARCH_MSG = {
  price: '最低价不能高于最高价',
  year: '最早年份不能晚于最晚年份',
  hp: '最低马力不能高于最高马力',
  cursor: '翻页参数已失效，请刷新列表',
};

/**
 * The level is the position in the contract's list plus 3: its first entry gets 3, the next 4.
 * Reordering that list or inserting into it shifts the levels the filter is given.
 */
const EMISSION_LEVEL: Record<string, number> = Object.fromEntries(EMISSION_STANDARDS.map((e, i) => [e, i + 3]));

/** Both ends given and the wrong way round. */
const crossed = (lo: number | undefined, hi: number | undefined) => lo !== undefined && hi !== undefined && lo > hi;

export const searchModule: Module = async (app, deps) => {
  const { db, config } = deps;
  const storage = getStorage(config);
  const counter = createSearchCounter(db, app.log);
  app.addHook('onClose', () => counter.stop());

  route(app, ops.searchCars, async (req) => {
    const b = req.body;
    if (crossed(b.price_min, b.price_max)) throw fail(SEARCH_MSG.price);
    if (crossed(b.year_min, b.year_max)) throw fail(SEARCH_MSG.year);
    if (crossed(b.hp_min, b.hp_max)) throw fail(SEARCH_MSG.hp);
    const keyword = normalKeyword(b.keyword);
    const query = keyword ? queryOf(keyword) : null;
    // The cursor is decoded for this sort and for whether words are searched. One that does not
    // decode is refused on the next line instead of silently starting over at the first page.
    const cursor = b.cursor ? decodeCursor(b.cursor, b.sort, query !== null) : null;
    if (b.cursor && !cursor) throw fail(SEARCH_MSG.cursor);
    const nothing = ok({ list: [], next: '' });
    // a text of signs alone finds nothing
    if (keyword && !query) return nothing;

    // Prices are multiplied by 10000 and rounded, since a decimal times 10000 can miss the whole
    // number by a float error: 12.5 becomes 125000. The test against undefined keeps a bound of 0,
    // which a truthiness test would drop.
    const f: SearchFilter = {
      query: query ?? undefined,
      category1Id: b.category1_id,
      category2Id: b.category2_id,
      priceMin: b.price_min === undefined ? undefined : Math.round(b.price_min * 10000),
      priceMax: b.price_max === undefined ? undefined : Math.round(b.price_max * 10000),
      yearMin: b.year_min,
      yearMax: b.year_max,
      hpMin: b.hp_min,
      hpMax: b.hp_max,
      emissionLevel: b.emission_standard ? EMISSION_LEVEL[b.emission_standard] : undefined,
      verifiedOnly: b.verified === 1,
    };
    if (b.type === 1 || b.category1_id || b.category2_id) {
      // local lists and categories are the chosen city's; without one there is nothing to show
      const city = await findCity(db, b.current_province.trim(), b.current_city.trim());
      // An unknown city ends here with an empty page. Going on without cityId would leave the city
      // filter unset.
      if (!city) return nothing;
      f.cityId = city.cityId;
    }
    const now = new Date();
    const [{ rows, next }, viewer, areas] = await Promise.all([searchPage(db, f, b.sort, cursor, b.limit), req.currentUser(), loadAreaNames(db)]);
    // Counted on the first page alone and only when something was found, so paging through three
    // pages of one search adds one count, and a text without results adds none.
    if (keyword && !cursor && rows.length) counter.add(keyword, req.ip);
    const ctx = { now, viewer, base: publicBase(req, config), storage, areas };
    return ok({ list: rows.map((r) => toSummary(r, ctx)), next: next ? encodeCursor(next) : '' });
  });

  route(app, ops.hotSearch, async () => ok(await counter.popular()));
};
