// The endpoint catalogue: one row per service operation. The exported functions are generated from it.
import { request, type Envelope, type Method, type RequestFields } from './request';

/**
 * The shape a catalogue entry must satisfy. Entries are checked against it with satisfies rather
 * than annotated with it, because an annotation would widen their names to string and
 * OperationName would lose its union.
 */
interface Row {
  /**
   * Becomes the key in the api object, so it must be unique: with a duplicate, Object.fromEntries
   * would keep only the later row and the earlier endpoint could no longer be called.
   */
  readonly name: string;
  readonly path: string;
  /**
   * Also decides whether the caller's fields are sent; a GET row discards them.
   */
  readonly method: Method;
  /** quiet calls show nothing on failure; their callers decide what the user sees */
  readonly quiet: boolean;
}

/**
 * The type parameter keeps the name as a literal type. For example, post('sendSms',
 * 'api/sms/send') gives method 'POST' and quiet false, so its failures are shown unless a third
 * argument of true is passed.
 */
const post = <N extends string>(name: N, path: string, quiet = false) =>
  ({ name, path, method: 'POST', quiet }) as const satisfies Row;

/**
 * A new row also needs its name in the export list below, and the catalogue test's expected count
 * of 55 raised. The const assertion keeps the literal names that OperationName is derived from.
 */
export const catalogue = [
  post('indexBanner', 'api/advert/ad_index_banner'),
  post('indexList', 'api/car/listMore'),
  post('sendSms', 'api/sms/send'),
  post('loginCap', 'api/user/captcha_login'),
  post('loginPwd', 'api/user/login'),
  post('register', 'api/user/register'),
  post('changeMobile', 'api/user/changemobile'),
  post('changePwd', 'api/user/resetpwd'),
  post('forgetPwd', 'api/user/forgot_pwd'),
  post('carDetail', 'api/car/car_detail'),
  post('RealAuth', 'api/authentication/check_rn_auth', true),
  post('getArea', 'api/common/get_area'),
  post('getLatCity', 'api/common/get_address'),
  post('initBannerDetial', 'api/advert/ad_index_banner_detail'),
  post('categoryType1', 'api/car/get_car_cate_1'),
  post('categoryType2', 'api/car/get_car_cate_2'),
  post('categoryList', 'api/car/cate_listMore'),
  post('checkPublish', 'api/car/check_publish'),
  post('createPostOrder', 'api/car/create_order'),
  post('publishCar', 'api/car/publish_car'),
  post('getCarInfo', 'api/car_status/get_car_info'),
  post('editCar', 'api/car_status/edit_save'),
  post('publishCarMenu', 'api/car/check_publish2'),
  post('adsCategory', 'api/advert/ad_category'),
  post('adsInfo', 'api/advert/ad_space'),
  { name: 'userInfo', path: 'api/user/index', method: 'GET', quiet: false } as const satisfies Row,
  post('editNickname', 'api/user/changenickname'),
  post('aboutUs', 'api/article/about_us'),
  post('userRule', 'api/article/user_agreement'),
  post('contactUs', 'api/article/contact_us'),
  post('qualificationList', 'api/article/pq_list'),
  post('qualificationInfo', 'api/article/pq_detail'),
  post('layout', 'api/user/logout'),
  post('logoff', 'api/user/logoff'),
  post('statusCarList', 'api/car_status/car_list'),
  post('isSoldCar', 'api/car_status/set_sold_out'),
  post('removeCar', 'api/car_status/set_removed'),
  post('showCar', 'api/car_status/set_show'),
  post('recommendMenu', 'api/car_status/get_recommend_set_menu'),
  post('createMenuOrder', 'api/car_status/create_order'),
  post('disRecord', 'api/distribution/dis_records'),
  post('recordCode', 'api/distribution/db_qrcode'),
  post('pointsData', 'api/points/get_points'),
  post('pointList', 'api/points/get_points_details'),
  post('addAds', 'api/advert/ad_application'),
  post('certTips', 'api/authentication/certification_tips'),
  post('getAuthInfo', 'api/authentication/get_auth_info'),
  post('authSubmit', 'api/authentication/auth_submit'),
  post('privacyPolicy', 'api/article/privacy_policy'),
  post('checkPay', 'api/pay/set_pay_success_sandbox'),
  post('iosPay', 'api/pay/iospayend', true),
  post('serveInfo', 'api/article/fwxy'),
  post('pointPost', 'api/pay2/points_pay2'),
  post('pointRes', 'api/pay2/points_pay3'),
  post('setUpdate', 'api/common/in_site_updates'),
] as const;

/**
 * Derived from the rows, so removing or renaming one makes the matching name in the export list a
 * type error.
 */
export type OperationName = (typeof catalogue)[number]['name'];
/** One catalogue operation: the request fields are its only argument; the result is the client's. */
export type Operation = <T = any>(fields?: RequestFields) => Promise<Envelope<T>>;

/**
 * Binds one row into a callable. The quiet flag is inverted into the client's showErrors argument:
 * iosPay has quiet true, so showErrors is false and a code 0 answer rejects without a toast. The
 * client's promise is returned untouched, including the one that never settles after a 401.
 */
function operation(row: Row): Operation {
  // A GET carries no fields (userInfo is the only one).
  return (fields) => request(row.path, row.method, row.method === 'GET' ? undefined : fields, !row.quiet);
}

/**
 * The cast is needed because Object.fromEntries types its keys as plain strings; it restores the
 * names that the destructuring below relies on.
 */
export const api = Object.fromEntries(catalogue.map((row) => [row.name, operation(row)])) as Record<
  OperationName,
  Operation
>;

// Named exports for `import { indexList } from '.../utils/api'`; the type of `api` keeps this list honest.
export const {
  indexBanner,
  indexList,
  sendSms,
  loginCap,
  loginPwd,
  register,
  changeMobile,
  changePwd,
  forgetPwd,
  carDetail,
  RealAuth,
  getArea,
  getLatCity,
  initBannerDetial,
  categoryType1,
  categoryType2,
  categoryList,
  checkPublish,
  createPostOrder,
  publishCar,
  getCarInfo,
  editCar,
  publishCarMenu,
  adsCategory,
  adsInfo,
  userInfo,
  editNickname,
  aboutUs,
  userRule,
  contactUs,
  qualificationList,
  qualificationInfo,
  layout,
  logoff,
  statusCarList,
  isSoldCar,
  removeCar,
  showCar,
  recommendMenu,
  createMenuOrder,
  disRecord,
  recordCode,
  pointsData,
  pointList,
  addAds,
  certTips,
  getAuthInfo,
  authSubmit,
  privacyPolicy,
  checkPay,
  iosPay,
  serveInfo,
  pointPost,
  pointRes,
  setUpdate,
} = api;

export { request } from './request';
export type { Envelope, RequestFields } from './request';
