// The uploads: multipart, sent by the app's upload functions rather than its service client. A picture is checked
// by its bytes and stored re-encoded under a random name; the answer gives the path a record keeps and the address
// to show.
import { Type } from 'typebox';
import { Uploaded } from '../files';
import { appOperation } from '../operation';
import { FilePart, MultipartForm } from '../schema';

const token = Type.String({ description: '登录 token；请求头没有 token 时使用' });

export const upload = appOperation({
  name: 'upload',
  path: 'api/common/upload',
  catalogue: false,
  signedIn: true,
  summary: '上传图片',
  description: '一张 JPEG、PNG、WebP 或 HEIC 图片，按大小与频率限制；purpose 为 auth 的（身份证照片）不公开保存，只能凭带签名的地址查看。',
  query: Type.Object({ purpose: Type.Optional(Type.String({ description: '同表单的 purpose；表单没有时使用' })) }),
  body: MultipartForm(
    { file: FilePart('图片，必填'), token, purpose: Type.String({ description: 'auth：身份证照片；其他值或不填为普通图片' }) },
    '文件字段名为 file',
  ),
  data: Uploaded,
});

export const editAvatar = appOperation({
  name: 'editAvatar',
  path: 'api/user/editavatar',
  catalogue: false,
  signedIn: true,
  summary: '上传头像',
  description: '一张图片，裁成正方形后设为当前用户的头像；原来的头像图片删除。',
  body: MultipartForm({ avatar: FilePart('头像图片，必填'), token }, '文件字段名为 avatar'),
  data: Uploaded,
});
