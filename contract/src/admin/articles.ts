// The operator paths of the platform texts and the qualification certificates. Rich texts are cleaned when saved.
import { Type } from 'typebox';
import { adminOperation, ADMINS } from '../operation';
import { Paged } from '../schema';
import { IdParams, optional, Time } from './common';

/**
 * Pairs each operator path for platform texts and certificates with its role, request schema and
 * answer schema through adminOperation. Texts are addressed by a string key and are only listed,
 * read and replaced, while certificates have an integer id and can also be created and deleted.
 * PlatformText and Qualification shape the answers; the input limits sit in the bodies, so they
 * bind what is sent and not what is read back.
 */
const KeyParams = Type.Object({
  key: Type.String({ maxLength: 64, description: '文本：about_us、user_agreement、privacy_policy、contact_us、service_agreement、certification_tips' }),
});

const PlatformText = Type.Object({
  key: Type.String({ description: '文本' }),
  title: Type.String({ description: '标题' }),
  content: Type.String({ description: '正文（HTML）' }),
  updated_at: Time('修改时间'),
});

/**
 * Takes three schemas from PlatformText and leaves out content, so a row doesn't carry a body that
 * may run to 200000 characters; getArticle returns that.
 */
export const listArticles = adminOperation({
  method: 'GET',
  path: '/admin/api/articles',
  roles: ADMINS,
  summary: '平台文章列表',
  description: '每个平台文本的标题与修改时间。',
  data: Paged(Type.Object({ key: PlatformText.properties.key, title: PlatformText.properties.title, updated_at: PlatformText.properties.updated_at })),
});

export const getArticle = adminOperation({
  method: 'GET',
  path: '/admin/api/articles/:key',
  roles: ADMINS,
  summary: '平台文章',
  params: KeyParams,
  data: PlatformText,
});

/**
 * Both fields are required, so even a new title must be sent with the full content. The title has
 * no minimum length here, so "" matches the schema and refusing it falls to the code behind the
 * path.
 */
export const putArticle = adminOperation({
  method: 'PUT',
  path: '/admin/api/articles/:key',
  roles: ADMINS,
  summary: '修改平台文章',
  description: '标题不能为空；正文清理后保存。写入审计日志。',
  params: KeyParams,
  body: Type.Object(
    { title: Type.String({ maxLength: 100, description: '标题' }), content: Type.String({ maxLength: 200000, description: '正文（HTML）' }) },
    { additionalProperties: false },
  ),
  data: PlatformText,
});

/**
 * A plain record, not a Type.Object, so that creating can keep title and content required while
 * updating passes the same limits through optional.
 */
const qualificationFields = {
  title: Type.String({ maxLength: 50, description: '资质名称' }),
  content: Type.String({ maxLength: 200000, description: '正文（HTML）' }),
  sort: Type.Integer({ minimum: -100000, maximum: 100000, description: '排序，小的在前' }),
};

const Qualification = Type.Object({
  id: Type.Integer({ description: '资质ID' }),
  title: Type.String({ description: '资质名称' }),
  content: Type.String({ description: '正文（HTML）' }),
  sort: Type.Integer({ description: '排序' }),
  created_at: Time('新建时间'),
  updated_at: Time('修改时间'),
});

export const listQualifications = adminOperation({
  method: 'GET',
  path: '/admin/api/qualifications',
  roles: ADMINS,
  summary: '资质证书列表',
  description: '全部资质证书，按设定顺序。',
  data: Paged(Qualification),
});

export const createQualification = adminOperation({
  method: 'POST',
  path: '/admin/api/qualifications',
  roles: ADMINS,
  summary: '新建资质证书',
  description: '写入审计日志。',
  body: Type.Object({ title: qualificationFields.title, content: qualificationFields.content, sort: Type.Optional(qualificationFields.sort) }, { additionalProperties: false }),
  data: Qualification,
});

/**
 * optional lifts the requirement from all three fields: { sort: 5 } is a valid body, and the
 * missing title and content mean "keep", not "clear".
 */
export const updateQualification = adminOperation({
  method: 'PUT',
  path: '/admin/api/qualifications/:id',
  roles: ADMINS,
  summary: '修改资质证书',
  description: '只改给出的项。写入审计日志。',
  params: IdParams,
  body: Type.Object(optional(qualificationFields), { additionalProperties: false }),
  data: Qualification,
});

export const deleteQualification = adminOperation({
  method: 'DELETE',
  path: '/admin/api/qualifications/:id',
  roles: ADMINS,
  summary: '删除资质证书',
  description: '写入审计日志。',
  params: IdParams,
  data: Type.Null(),
});
