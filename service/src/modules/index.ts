// Every domain module of the service: a Fastify plugin with its routes (app paths in routes.ts, operator paths in
// admin.ts). Order does not matter but for the guard.
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config';
import type { DB } from '../db/index';
import { areasModule } from './areas/routes';
import { carsModule } from './cars/routes';
import { catalogModule } from './catalog/routes';
import { filesModule } from './files/routes';
import { accountsModule } from './accounts/index';
import { accountsAdminModule } from './accounts/admin';
import { articlesModule } from './articles/routes';
import { carDetailModule } from './cars/detail';
import { categoriesModule } from './catalog/categories';
import { realnameModule } from './realname/routes';
import { realnameAdminModule } from './realname/admin';
import { operatorsModule } from './operators/routes';
import { publishModule } from './cars/publish';
import { carsAdminModule } from './cars/admin';
import { settingsAdminModule } from './settings/admin';
import { paymentsModule } from './payments/routes';
import { paymentsAdminModule } from './payments/admin';
import { payNotifyModule } from './payments/notify';
import { storeNotifyModule } from './payments/storeNotify';
import { myListingsModule } from './cars/mine';
import { editCarModule } from './cars/edit';
import { promoteModule } from './cars/promote';
import { adsModule } from './ads/routes';
import { referralModule } from './referral/routes';
import { updatesModule } from './updates/routes';
import { operatorGuardModule } from './operators/guard';
import { catalogAdminModule } from './catalog/admin';
import { filesAdminModule } from './files/admin';
import { adsAdminModule } from './ads/admin';
import { articlesAdminModule } from './articles/admin';
import { consoleModule } from './operators/console';
import { appLinksModule } from './applinks/routes';

/**
 * Passed as the plugin options, the second argument Fastify gives a module. A module such as
 * keepModule takes db and config from it once, while registering, and its route handlers close
 * over them, so a field added here reaches handlers without going through the request.
 */
export interface ModuleDeps {
  db: DB;
  /**
   * Modules derive shared objects from this rather than receive them: getStorage(config) returns
   * one adapter per data directory or S3 settings, so modules given the same configuration work
   * through the same instance.
   */
  config: Config;
}
/**
 * Being async, a module is finished when its promise resolves, and a rejection while it registers
 * fails the start of the app instead of leaving its routes out.
 */
export type Module = FastifyPluginAsync<ModuleDeps>;

/**
 * Fastify gives a plugin's context the hooks its parent holds when that plugin is loaded, so a
 * module placed above the guard would be loaded before the guard's hook exists. New entries
 * therefore go below the first one.
 */
export const modules: Module[] = [
  // first: its hook covers the operator paths of every module after it
  operatorGuardModule,
  areasModule,
  catalogModule,
  carsModule,
  filesModule,
  accountsModule,
  accountsAdminModule,
  categoriesModule,
  carDetailModule,
  realnameModule,
  realnameAdminModule,
  articlesModule,
  operatorsModule,
  publishModule,
  carsAdminModule,
  settingsAdminModule,
  paymentsModule,
  paymentsAdminModule,
  payNotifyModule,
  storeNotifyModule,
  myListingsModule,
  editCarModule,
  promoteModule,
  adsModule,
  referralModule,
  updatesModule,
  catalogAdminModule,
  filesAdminModule,
  adsAdminModule,
  articlesAdminModule,
  consoleModule,
  appLinksModule,
];
