// What a buyer keeps: favourites and the listings opened (the newest 200), each one row per user and listing, read
// newest first by a cursor on the (user, time, listing) index; and the cards of the listings a phone remembers.
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { app as ops } from '@haulvia/contract';
import { CAR_STATUS, MAX_LIMIT } from '@haulvia/contract/listing';
import { HISTORY_LIMIT } from '@haulvia/contract/kept';
import type { Database } from '../../db/schema';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser, type CurrentUser } from '../../http/auth';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import { cardColumns, loadAreaNames, toSummary, type SummaryRow } from '../cars/summary';

export const KEEP_MSG = { missing: '车辆不存在或已下架' } as const;
/** xj_type of a listing an operator took down with a reason */
const XJ_BY_PLATFORM = 2;

type Kept = 'car_favorites' | 'car_views';
type CardRow = SummaryRow & { status: number; at: Date | null };

/** "<ms>_<car id>" of an entry: the next page starts after it. */
export const cursorOf = (at: Date, carId: number) => `${at.getTime()}_${carId}`;

function parseCursor(cursor: string): { at: Date; carId: number } | null {
  if (!cursor) return null;
  const [ms, id] = cursor.split('_').map(Number);
  return { at: new Date(ms), carId: id };
}

/**
 * Listings a person once saw: on show, sold or taken down (each of them was on show before), or their own.
 * Those under review or rejected are their seller's alone.
 */
const seenBy = (userId: number | undefined) =>
  sql<boolean>`(c.status in (${sql.join([CAR_STATUS.show, CAR_STATUS.down, CAR_STATUS.sold])}) or c.user_id = ${userId ?? 0})`;

/** The card columns of listings picked by `from` (a subquery `k` with car_id and at), in `k`'s order. */
function cards(db: Kysely<Database>, from: RawBuilder<unknown>, where: RawBuilder<boolean> = sql`true`) {
  return sql<CardRow>`
    select c.status, ${cardColumns(new Date())}, k.at
    from ${from} k
    join cars c on c.id = k.car_id
    join users u on u.id = c.user_id
    where ${where}
    order by k.ord`.execute(db);
}

export const keepModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  async function present(req: FastifyRequest, rows: CardRow[], viewer: CurrentUser | null) {
    const ctx = { now: new Date(), viewer, base: publicBase(req, config), storage, areas: await loadAreaNames(db) };
    return rows.map((r) => {
      const card = toSummary(r, ctx);
      // a listing off show is not a contact any more: its card is marked and gives no number
      return { ...card, phone: r.status === CAR_STATUS.show ? card.phone : '', status: r.status, kept_at: r.at ? r.at.getTime() : 0 };
    });
  }

  /** One page of a person's favourites or views, newest first, by the cursor of the page before. */
  async function keptPage(req: FastifyRequest, table: Kept, body: { cursor: string; limit: number }) {
    const user = await requireUser(req);
    const limit = Math.min(body.limit, MAX_LIMIT);
    const after = parseCursor(body.cursor);
    const pick = sql`(
      select car_id, at, row_number() over (order by at desc, car_id desc) as ord from (
        select car_id, at from ${sql.table(table)}
        where user_id = ${user.id} ${after ? sql`and (at, car_id) < (${after.at}, ${after.carId})` : sql``}
        order by at desc, car_id desc limit ${limit + 1}
      ) p
    )`;
    const [picked, total] = await Promise.all([
      cards(db, pick),
      db.selectFrom(table).select((eb) => eb.fn.countAll<string>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow(),
    ]);
    const rows = picked.rows.slice(0, limit);
    const last = rows[rows.length - 1];
    const more = picked.rows.length > limit && last?.at;
    return ok({ list: await present(req, rows, user), total: Number(total.n), cursor: more ? cursorOf(last.at!, last.id) : '' });
  }

  /** Keeps the newest HISTORY_LIMIT views of the user. */
  async function trimViews(userId: number) {
    await sql`
      delete from car_views v where v.user_id = ${userId} and (v.at, v.car_id) < (
        select at, car_id from car_views where user_id = ${userId} order by at desc, car_id desc offset ${HISTORY_LIMIT - 1} limit 1
      )`.execute(db);
  }

  // ---------------------------------------------------------------- favourites

  route(app, ops.favoriteAdd, async (req) => {
    const user = await requireUser(req);
    const { car_id } = req.body;
    // only a listing on show is kept; one kept before stays kept whatever became of it
    await sql`
      insert into car_favorites (user_id, car_id, at)
      select ${user.id}, c.id, ${new Date()} from cars c where c.id = ${car_id} and c.status = ${CAR_STATUS.show}
      on conflict (user_id, car_id) do nothing`.execute(db);
    const kept = await db.selectFrom('car_favorites').select('car_id').where('user_id', '=', user.id).where('car_id', '=', car_id).executeTakeFirst();
    if (!kept) throw fail(KEEP_MSG.missing);
    return ok({ favorited: 1 }, '收藏成功');
  });

  route(app, ops.favoriteRemove, async (req) => {
    const user = await requireUser(req);
    await db.deleteFrom('car_favorites').where('user_id', '=', user.id).where('car_id', '=', req.body.car_id).execute();
    return ok({ favorited: 0 }, '已取消收藏');
  });

  route(app, ops.favoriteState, async (req) => {
    const user = await requireUser(req);
    const kept = await db.selectFrom('car_favorites').select('car_id').where('user_id', '=', user.id).where('car_id', '=', req.body.car_id).executeTakeFirst();
    return ok({ favorited: kept ? 1 : 0 });
  });

  route(app, ops.favoriteList, async (req) => keptPage(req, 'car_favorites', req.body));

  // ---------------------------------------------------------------- browse history

  route(app, ops.historyAdd, async (req) => {
    const user = await requireUser(req);
    // what the detail page shows: a listing on show, or the seller's own
    const res = await sql`
      insert into car_views (user_id, car_id, at)
      select ${user.id}, c.id, ${new Date()} from cars c
      where c.id = ${req.body.car_id} and (c.status = ${CAR_STATUS.show} or c.user_id = ${user.id})
      on conflict (user_id, car_id) do update set at = excluded.at`.execute(db);
    if (!Number(res.numAffectedRows ?? 0)) throw fail(KEEP_MSG.missing);
    await trimViews(user.id);
    return ok(null);
  });

  route(app, ops.historyMerge, async (req) => {
    const user = await requireUser(req);
    const now = Date.now();
    // one entry per listing, the latest time; none later than now
    const latest = new Map<number, number>();
    for (const { car_id, viewed_at } of req.body.items) latest.set(car_id, Math.max(latest.get(car_id) ?? 0, Math.min(viewed_at, now)));
    const values = sql.join([...latest].map(([id, ms]) => sql`(${id}::integer, ${new Date(ms)}::timestamptz)`));
    await sql`
      insert into car_views (user_id, car_id, at)
      select ${user.id}, c.id, v.at from (values ${values}) as v(car_id, at)
      join cars c on c.id = v.car_id
      where ${seenBy(user.id)}
      on conflict (user_id, car_id) do update set at = greatest(car_views.at, excluded.at)`.execute(db);
    await trimViews(user.id);
    const total = await db.selectFrom('car_views').select((eb) => eb.fn.countAll<string>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    return ok({ total: Number(total.n) });
  });

  route(app, ops.historyList, async (req) => keptPage(req, 'car_views', req.body));

  route(app, ops.historyClear, async (req) => {
    const user = await requireUser(req);
    await db.deleteFrom('car_views').where('user_id', '=', user.id).execute();
    return ok(null, '已清空');
  });

  // ---------------------------------------------------------------- the phone's own history

  route(app, ops.keptCards, async (req) => {
    const viewer = await req.currentUser();
    const ids = [...new Set(req.body.ids)];
    const pick = sql`(
      select k.car_id, null::timestamptz as at, k.ord
      from unnest(array[${sql.join(ids.map((id) => sql`${id}::integer`))}]) with ordinality as k(car_id, ord)
    )`;
    // asked by anybody for any id: a listing the platform took down (for a reason) is not shown to strangers
    const shown = sql<boolean>`(${seenBy(viewer?.id)} and not (c.status = ${CAR_STATUS.down} and c.xj_type = ${XJ_BY_PLATFORM} and c.user_id <> ${viewer?.id ?? 0}))`;
    const rows = (await cards(db, pick, shown)).rows;
    return ok({ list: await present(req, rows, viewer) });
  });
};
