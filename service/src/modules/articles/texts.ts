// The platform's texts by key: read by the app's operations, written (cleaned) by the seed and the operators.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { sanitizeRichText } from './richText';

type Executor = Kysely<Database> | Transaction<Database>;

export interface TextRecord {
  title: string;
  content: string;
}

/** The text of `key`; an absent text reads as an empty title and body. */
export async function getText(db: Executor, key: string): Promise<TextRecord> {
  const row = await db.selectFrom('articles').select(['title', 'content']).where('key', '=', key).executeTakeFirst();
  return row ?? { title: '', content: '' };
}

/** Writes the text of `key`, its body cleaned on the way in. */
export async function putText(db: Executor, key: string, text: TextRecord): Promise<void> {
  const row = { key, title: text.title, content: sanitizeRichText(text.content), updated_at: new Date() };
  await db
    .insertInto('articles')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ title: row.title, content: row.content, updated_at: row.updated_at }))
    .execute();
}

/** The platform texts operators edit, by key. */
export const TEXT_KEYS = ['about_us', 'user_agreement', 'privacy_policy', 'contact_us', 'service_agreement', 'certification_tips'] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

/** Texts every installation starts with; operators change them afterwards. */
export const DEFAULT_TEXTS: Record<TextKey, TextRecord> = {
  about_us: {
    title: '关于我们',
    content:
      '<p>Haulvia服务是面向卡车司机、车队和经销商的二手货车信息平台，提供牵引车头、载货车和挂车的车源发布与查找。</p>' +
      '<p>平台对发布的车源进行审核，卖家经过实名认证，帮助买卖双方放心沟通、看车交易。</p>' +
      '<p>我们还汇集轮胎、发动机、变速箱维修等服务商信息，方便车主就近找到可靠的服务。</p>',
  },
  user_agreement: {
    title: '用户协议',
    content:
      '<h3>一、协议的接受</h3><p>您注册、登录或使用Haulvia服务（以下简称“本平台”），即表示您已阅读并同意本协议。</p>' +
      '<h3>二、账号</h3><p>您应使用本人手机号注册，妥善保管账号和密码，不得转让或出借账号。因保管不善造成的损失由您自行承担。</p>' +
      '<h3>三、信息发布</h3><p>您发布的车源信息应真实、准确、合法，不得发布虚假车源、被盗抢车辆或其他违法信息。平台有权审核、驳回或下架不符合规定的信息。</p>' +
      '<h3>四、交易</h3><p>平台仅提供信息服务，车辆交易由买卖双方自行协商。请在交易前核实车辆手续，谨防诈骗。</p>' +
      '<h3>五、账号注销</h3><p>您可以在“设置—账号注销”中注销账号。注销后，您的个人资料、实名认证信息将被删除，发布的车源将下架；依法需要保存的交易记录将以去除个人信息的方式保留。</p>' +
      '<h3>六、协议修改</h3><p>平台可能适时修改本协议，修改后的协议在平台公布后生效。</p>',
  },
  privacy_policy: {
    title: '隐私政策',
    content:
      '<p>我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>' +
      '<h3>一、我们收集的信息</h3><ul><li>注册和登录：手机号、密码（仅保存加密后的摘要）；</li>' +
      '<li>实名认证：姓名、身份证号码和身份证照片，仅用于身份核验；</li>' +
      '<li>发布车源：车辆照片、车辆参数和联系方式；</li><li>位置：用于展示您所在地区的车源，仅在您授权后获取。</li></ul>' +
      '<h3>二、信息的使用</h3><p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>' +
      '<h3>三、信息的保存与删除</h3><p>身份证照片不公开展示，仅审核人员可在有限时间内查看。您注销账号后，我们将删除或匿名化您的个人信息。</p>' +
      '<h3>四、联系我们</h3><p>如对本政策有疑问，请通过“联系我们”页面与我们联系。</p>',
  },
  contact_us: {
    title: '联系我们',
    content:
      // the customer-service phone is added when the platform has one (withServicePhone)
      '<p>如您在使用中遇到问题，或有意见和建议，欢迎联系我们：</p>' +
      '<ul><li>客服时间：每天 9:00-18:00</li></ul>',
  },
  service_agreement: {
    title: '服务协议',
    content:
      '<h3>一、服务内容</h3><p>本平台提供车源发布套餐和车辆推荐等付费服务，具体内容和价格以购买页面展示为准。</p>' +
      '<h3>二、费用与支付</h3><p>您可使用积分、微信支付、支付宝或应用商店内购买支付。支付成功后服务即时生效。</p>' +
      '<h3>三、退款</h3><p>已生效的发布套餐和推荐服务原则上不予退款；因平台原因未能提供服务的，平台将退还相应费用或积分。</p>' +
      '<h3>四、违规处理</h3><p>车源因违反平台规定被驳回或下架的，已使用的服务不予退款。</p>',
  },
  certification_tips: {
    title: '认证后即可查看卖家电话、发布车源',
    content:
      '<p>实名认证只需上传身份证正反面照片，平台审核通过后：</p>' +
      '<ul><li>可以查看卖家电话，直接联系看车</li><li>可以发布车源，买家看到的是经过认证的卖家</li>' +
      '<li>交易双方身份真实，减少虚假车源</li></ul>' +
      '<p>认证资料仅用于身份核验，平台严格保密。</p>',
  },
};

const escapeHtml = (v: string) => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The contact text with the customer-service phone under it; without a phone it names none. */
export function withServicePhone(text: TextRecord, phone: string): TextRecord {
  const p = phone.trim();
  if (!p) return text;
  return { ...text, content: `${text.content}<p>客服电话：${escapeHtml(p)}，您也可以在“我的—客服电话”直接拨打。</p>` };
}

/** Inserts the default texts that are missing; texts already there are left as they are. */
export async function seedTexts(db: Executor): Promise<void> {
  for (const [key, text] of Object.entries(DEFAULT_TEXTS)) {
    await db
      .insertInto('articles')
      .values({ key, title: text.title, content: sanitizeRichText(text.content) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}
