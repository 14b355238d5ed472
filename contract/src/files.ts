// What an upload answers, in the app and in the console alike.
import { Type } from 'typebox';

export const Uploaded = Type.Object({
  url: Type.String({ description: '保存的相对路径，写入记录时用它（App 的身份证照片为带签名的地址）' }),
  fullurl: Type.String({ description: '显示用的完整地址' }),
});
