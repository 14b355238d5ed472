// Referral data, the invitation QR code and the points ledger of the signed-in user.
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { ApiError, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { rawRoute, route } from '../../http/route';
import { absolute, publicBase } from '../../http/urls';
import { invitorCode, invitorFromCode } from '../accounts/invitor';
import { cachedQrPng, invitationLink, invitees, ledger } from './referral';

/**
 * Shows signed-in users whom they invited, their invitation code and their points, and serves the
 * QR picture of a code. The picture route does not call requireUser: it goes by the code in the
 * file name alone, which recordCode puts into the address it hands out.
 */
export const referralModule: Module = async (app, { db, config }) => {
  route(app, ops.disRecord, async (req) => {
    const user = await requireUser(req);
    const base = publicBase(req, config);
    const rows = await invitees(db, user.id);
    return ok(
      rows.map((r) => ({
        id: r.id,
        avatar: absolute(base, r.avatar),
        nickname: r.nickname,
        mobile: r.mobile,
        createtime: r.createtime,
      })),
    );
  });

  route(app, ops.recordCode, async (req) => {
    const user = await requireUser(req);
    const base = publicBase(req, config);
    const code = await invitorCode(db, user.id);
    return ok({ qr: `${base}api/distribution/qr/${code}.png`, link: invitationLink(base, code), code });
  });

  // the picture itself: made from the code and kept in memory only, so nothing stays behind when the account goes
  rawRoute(app, ops.qrImage, async (req, reply) => {
    const { file } = req.params;
    // "abc.png" gives the code "abc"; a name with another ending gives an empty code, which goes
    // through the same lookup.
    const code = file.endsWith('.png') ? file.slice(0, -4) : '';
    // Runs before the cache is asked, so a picture already drawn is not sent for a code that no
    // longer resolves, and unknown codes take no place in the cache.
    if (!(await invitorFromCode(db, code))) throw new ApiError('二维码不存在', 404, 404);
    // The cache is keyed by the whole link, so the same code under another base is drawn
    // separately.
    const png = await cachedQrPng(invitationLink(publicBase(req, config), code));
    // A browser may reuse the picture for an hour without asking, and the code is not checked
    // again in that time.
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png);
  });

  route(app, ops.pointsData, async (req) => {
    const user = await requireUser(req);
    const row = await db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow();
    return ok({ points: row.points });
  });

  route(app, ops.pointList, async (req) => {
    const user = await requireUser(req);
    const rows = await ledger(db, user.id);
    // Credits get an explicit plus sign: 50 becomes "+50", while -20 stays "-20" and 0 stays "0".
    return ok(
      rows.map((r) => ({
        id: r.id,
        status_text: r.reason,
        updatetime: r.updatetime,
        points: r.amount > 0 ? `+${r.amount}` : String(r.amount),
        marks: r.remark,
      })),
    );
  });
};
