// The operator paths of the platform settings: read them all, change some (all or none), audited.
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { platformSettings, saveSettings, settingsProblem } from './index';

export const settingsAdminModule: Module = async (app, { db, config }) => {
  route(app, admin.getSettings, async () => ok(await platformSettings(db, config)));

  route(app, admin.putSettings, async (req) => {
    const op = operatorOf(req);
    const problem = settingsProblem(req.body);
    if (problem) throw fail(problem);
    // Read before the save, because the audit entry needs the old values. They are read again
    // afterwards, so the entry and the answer hold the settings in force, defaults included, and
    // not just the keys sent in this request.
    const before = await platformSettings(db, config);
    await saveSettings(db, req.body);
    const after = await platformSettings(db, config);
    await audit(db, req, op, 'settings.update', 'settings', before, after);
    return ok(after, '已保存');
  });
};
