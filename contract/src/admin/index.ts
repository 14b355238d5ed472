// Every operator path of the console's API.
import type { AdminOperation } from '../operation';
import * as accounts from './accounts';
import * as ads from './ads';
import * as articles from './articles';
import * as cars from './cars';
import * as catalog from './catalog';
import * as files from './files';
import * as operators from './operators';
import * as payments from './payments';
import * as pricing from './pricing';
import * as realname from './realname';
import * as settings from './settings';
import * as trust from './trust';

/** The operator paths by domain, under the names the reference page groups them by. */
export const adminDomains = {
  车辆审核: cars,
  价格异常: pricing,
  实名认证审核: realname,
  服务商与广告: ads,
  文章与资质: articles,
  轮播图与分类: catalog,
  价格订单与积分: payments,
  用户: accounts,
  平台设置: settings,
  上传: files,
  管理员与审计: operators,
  重复照片与举报: trust,
};

export const admin = { ...accounts, ...ads, ...articles, ...cars, ...catalog, ...files, ...operators, ...payments, ...pricing, ...realname, ...settings, ...trust };

export const adminOperations: readonly AdminOperation[] = Object.values(admin);
