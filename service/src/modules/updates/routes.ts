// The update check of the app: the latest published version and its Android package, from the settings.
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { absolute, publicBase } from '../../http/urls';
import { platformSettings } from '../settings/index';

export const updatesModule: Module = async (app, { db, config }) => {
  route(app, ops.setUpdate, async (req) => {
    const s = await platformSettings(db, config);
    return ok({ android_version: s.android_version, attachment: absolute(publicBase(req, config), s.android_package_url) });
  });
};
