// Every app operation. `catalogue` is the endpoint catalogue in its order: the app's service client is built from
// it. `appOperations` adds the uploads, the payment status query and the providers' notices.
import * as accounts from './accounts';
import * as ads from './ads';
import * as areas from './areas';
import * as articles from './articles';
import * as cars from './cars';
import * as catalog from './catalog';
import * as files from './files';
import * as payments from './payments';
import * as realname from './realname';
import * as referral from './referral';
import * as sms from './sms';
import * as store from './store';
import * as updates from './updates';

/** The operations by domain, under the names the reference page groups them by. */
export const appDomains = {
  车辆: cars,
  分类与轮播图: catalog,
  账号: accounts,
  短信验证码: sms,
  实名认证: realname,
  地区: areas,
  文章: articles,
  服务商与广告: ads,
  支付: { ...payments, ...store },
  分销与积分: referral,
  更新: updates,
  上传: files,
};

export const app = { ...accounts, ...ads, ...areas, ...articles, ...cars, ...catalog, ...files, ...payments, ...realname, ...referral, ...sms, ...store, ...updates };

export type AppOperations = typeof app;
export type OperationName = { [K in keyof AppOperations]: AppOperations[K]['catalogue'] extends false ? never : K }[keyof AppOperations];

export const catalogue = [
  app.indexBanner,
  app.indexList,
  app.sendSms,
  app.loginCap,
  app.loginPwd,
  app.register,
  app.changeMobile,
  app.changePwd,
  app.forgetPwd,
  app.carDetail,
  app.RealAuth,
  app.getArea,
  app.getLatCity,
  app.initBannerDetial,
  app.categoryType1,
  app.categoryType2,
  app.categoryList,
  app.checkPublish,
  app.createPostOrder,
  app.publishCar,
  app.getCarInfo,
  app.editCar,
  app.publishCarMenu,
  app.adsCategory,
  app.adsInfo,
  app.userInfo,
  app.editNickname,
  app.aboutUs,
  app.userRule,
  app.contactUs,
  app.qualificationList,
  app.qualificationInfo,
  app.layout,
  app.logoff,
  app.statusCarList,
  app.isSoldCar,
  app.removeCar,
  app.showCar,
  app.recommendMenu,
  app.createMenuOrder,
  app.disRecord,
  app.recordCode,
  app.pointsData,
  app.pointList,
  app.addAds,
  app.certTips,
  app.getAuthInfo,
  app.authSubmit,
  app.privacyPolicy,
  app.checkPay,
  app.iosPay,
  app.serveInfo,
  app.pointPost,
  app.pointRes,
  app.setUpdate,
] as const;

export const appOperations = Object.values(app);
