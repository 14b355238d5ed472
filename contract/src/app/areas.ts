// The app's region operations: the area table level by level, and a position to its province and city.
import { Type } from 'typebox';
import { appOperation } from '../operation';

// any value is taken: one that is no code, or no number at all, simply has no children / no place
const anything = (description: string) => Type.Optional(Type.Unknown({ description }));

export const getArea = appOperation({
  name: 'getArea',
  path: 'api/common/get_area',
  summary: '地区列表',
  description: '上级地区的下一级（省 → 市 → 区县），按代码顺序；pid 0 为全部省份。不是地区代码的 pid 得到空列表。',
  body: Type.Object({ pid: anything('上级地区代码，0 为省份') }),
  data: Type.Array(Type.Object({ id: Type.Integer({ description: '地区代码' }), name: Type.String({ description: '名称' }) })),
});

export const getLatCity = appOperation({
  name: 'getLatCity',
  path: 'api/common/get_address',
  summary: '按位置获取省市',
  description: 'WGS-84 坐标所在的省份与城市（离线查询，名称同地区表）；坐标无效或不在服务范围内时拒绝。',
  body: Type.Object({ lat: anything('纬度（数字或数字文本）'), lng: anything('经度（数字或数字文本）') }),
  data: Type.Object({ province: Type.String({ description: '省份' }), city: Type.String({ description: '城市' }) }),
});
