// The reviewers' view of trust: for listings of a queue, their photos that another seller's listing shows too;
// the report queue (most reporters first) and its dismissal. Taking a reported listing down is the listings'
// own take-down, which also closes its queue entry.
import { sql } from 'kysely';
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { photoMatches } from '../files/fingerprint';
import { thumbnailPath } from '../files/images';
import { getStorage } from '../files/storage';
import { iso } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';

export const trustAdminModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);
  const thumb = (base: string, p: string) => storage.url(base, thumbnailPath(p) ?? p);

  route(app, admin.listPhotoMatches, async (req) => {
    const ids = [...new Set(req.query.car_ids.split(',').map(Number))].filter((n) => n <= 2147483647);
    const found = (await Promise.all(ids.map(async (id) => (await photoMatches(db, id)).map((m) => ({ ...m, of: id }))))).flat();
    const others = [...new Set(found.map((f) => f.car_id))];
    const cars = others.length
      ? await db
          .selectFrom('cars as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select(['c.id', 'c.title', 'c.status', 'c.user_id', 'u.mobile'])
          .where('c.id', 'in', others)
          .execute()
      : [];
    const byId = new Map(cars.map((c) => [c.id, c]));
    const b = publicBase(req, config);
    return ok({
      list: found.flatMap((f) => {
        const c = byId.get(f.car_id);
        if (!c) return [];
        return [
          {
            car_id: f.of,
            photo: thumb(b, f.path),
            distance: f.distance,
            match: { car_id: c.id, photo: thumb(b, f.match_path), title: c.title, status: c.status, user_id: c.user_id, mobile: c.mobile },
          },
        ];
      }),
    });
  });

  route(app, admin.listReports, async (req) => {
    const { page, limit } = req.query;
    const [rows, total] = await Promise.all([
      db
        .selectFrom('car_report_queue as q')
        .innerJoin('cars as c', 'c.id', 'q.car_id')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'q.car_id',
          'q.reporters',
          'q.last_report_at',
          'c.title',
          'c.price',
          'c.status',
          'c.user_id',
          'u.mobile',
          sql<string | null>`(select ph.path from car_photos ph where ph.car_id = c.id order by ph.position limit 1)`.as('cover'),
          sql<{ reason: string; count: number }[]>`coalesce((
            select json_agg(json_build_object('reason', r.reason, 'count', r.n) order by r.n desc, r.reason)
            from (select reason, count(*)::int as n from car_reports where car_id = q.car_id group by reason) r), '[]')`.as('reasons'),
          sql<{ reason: string; note: string; created_at: string }[]>`coalesce((
            select json_agg(json_build_object('reason', n.reason, 'note', n.note, 'created_at', n.updated_at) order by n.updated_at desc)
            from (select reason, note, updated_at from car_reports where car_id = q.car_id and note <> ''
                  order by updated_at desc limit 5) n), '[]')`.as('notes'),
        ])
        .where('q.open', '=', true)
        // the queue index's own order
        .orderBy('q.reporters', 'desc')
        .orderBy('q.last_report_at', 'desc')
        .orderBy('q.car_id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      db
        .selectFrom('car_report_queue')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('open', '=', true)
        .executeTakeFirstOrThrow(),
    ]);
    const b = publicBase(req, config);
    return ok({
      list: rows.map((r) => ({
        car_id: r.car_id,
        title: r.title,
        price: r.price,
        status: r.status,
        cover_image: r.cover ? thumb(b, r.cover) : '',
        user_id: r.user_id,
        mobile: r.mobile,
        reporters: r.reporters,
        reasons: r.reasons as never,
        notes: r.notes.map((n) => ({ reason: n.reason, note: n.note, created_at: iso(new Date(n.created_at)) })),
        last_report_at: iso(r.last_report_at),
      })),
      total: Number(total.n),
    });
  });

  route(app, admin.dismissReports, async (req) => {
    const op = operatorOf(req);
    const id = req.params.id;
    const reason = req.body.reason.trim();
    const r = await db
      .updateTable('car_report_queue')
      .set({ open: false, closed_at: new Date(), closed_by: op.id })
      .where('car_id', '=', id)
      .where('open', '=', true)
      .returning(['car_id', 'reporters'])
      .executeTakeFirst();
    if (!r) throw fail('该车源没有待处理的举报');
    await audit(db, req, op, 'report.dismiss', `car:${id}`, { open: true, reporters: r.reporters }, { open: false, ...(reason ? { reason } : {}) });
    return ok({ car_id: r.car_id, reporters: r.reporters }, '已忽略该车源的举报');
  });
};
