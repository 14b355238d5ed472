// The endpoint catalogue: one function per service operation, made from the contract's catalogue (its rows are
// read from the contract at build time, see build/catalogue.ts). Each takes the operation's request fields and
// answers its envelope, both typed from the operation's schemas.
import type { catalogue as operations, AppOperations } from '@haulvia/contract/app/index';
import type { AppData, AppFields } from '@haulvia/contract/calls';
import rows from 'virtual:catalogue';
import { request, type Envelope, type JsonText, type Method, type RequestFields } from './request';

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

export type OperationName = (typeof operations)[number]['name'];

/** The catalogue's rows, in its order: what the client needs of each operation. */
export const catalogue = rows as readonly (Row & { readonly name: OperationName })[];

/** What an operation takes: its request fields as the app sends them (ids may be texts). */
export type FieldsOf<N extends OperationName> = AppFields<AppOperations[N]>;
/** The `data` of an operation's successful answer. */
export type AnswerOf<N extends OperationName> = AppData<AppOperations[N]>;

/**
 * One catalogue operation: the request fields are its only argument (left out when none is required; a JSON
 * text of them is sent as it is); the result is the client's.
 */
export type Operation<N extends OperationName> = {} extends FieldsOf<N>
  ? (fields?: FieldsOf<N> | JsonText) => Promise<Envelope<AnswerOf<N>>>
  : (fields: FieldsOf<N> | JsonText) => Promise<Envelope<AnswerOf<N>>>;

function operation(row: Row) {
  // A GET carries no fields (userInfo is the only one).
  return (fields?: RequestFields | JsonText) => request(row.path, row.method, row.method === 'GET' ? undefined : fields, !row.quiet);
}

export const api = Object.fromEntries(catalogue.map((row) => [row.name, operation(row)])) as unknown as {
  readonly [N in OperationName]: Operation<N>;
};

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
  priceGuide,
  sellerCars,
  searchCars,
  hotSearch,
  favoriteAdd,
  favoriteRemove,
  favoriteState,
  favoriteList,
  historyAdd,
  historyMerge,
  historyList,
  historyClear,
  keptCards,
} = api;

export { request } from './request';
export type { Envelope, RequestFields } from './request';
