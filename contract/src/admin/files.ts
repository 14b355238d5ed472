// The operator path of the console's picture upload (banners, directory categories and entries).
import { Uploaded } from '../files';
import { adminOperation, ADMINS } from '../operation';
import { FilePart, MultipartForm } from '../schema';

export const uploadPicture = adminOperation({
  method: 'POST',
  path: '/admin/api/upload',
  roles: ADMINS,
  summary: '上传图片',
  description: '一张图片，去掉元数据重新编码后保存；答复的路径填入轮播图、服务分类或服务商的图片。写入审计日志。',
  body: MultipartForm({ file: FilePart('图片，必填') }, '文件字段名为 file'),
  data: Uploaded,
});
