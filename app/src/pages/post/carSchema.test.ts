/*
 * Pins the vehicle schema as literal data, so that an edited label, field or order in the tables
 * fails here. The first groups cover the vehicle types and the constant tables, including how the
 * display and entry tables agree with each other. The later ones cover what is built from them:
 * the blank record, the lookup by field path that display rows rely on, and the detail views
 * chosen by vehicle type.
 */
import { describe, expect, it } from 'vitest';
import { CAR_TYPES, createCarData, dataList, detailGroups, detailTabs, list, photoLimitOf, tab, valueByPath } from './carSchema';

/**
 * Takes any rows with a name, so display rows, entry rows and tabs can all be compared by label.
 */
const labels = (rows: readonly { name: string }[]) => rows.map((r) => r.name);

describe('vehicle types', () => {
  it('offers the three types in order with their photo limits', () => {
    // The order matters as well as the values, because the first entry is also the fallback for
    // unknown types.
    expect(CAR_TYPES.map((t) => [t.value, t.photoLimit])).toEqual([
      ['单车头', 10],
      ['带车厢', 20],
      ['挂车', 10],
    ]);
    expect(photoLimitOf('带车厢')).toBe(20);
    // The empty text matches no type and so takes the limit of the first entry, 10.
    expect(photoLimitOf('')).toBe(10);
  });
});

describe('schema tables', () => {
  it('tab: eight groups in display order', () => {
    // Display order differs from key order: the engine group, parameters4, comes second, and
    // parameters1 only fifth.
    expect(tab.map((t) => [t.type, t.name, t.id])).toEqual([
      [1, '基础信息', 'basic_parameters'],
      [2, '发动机', 'parameters4'],
      [3, '变速箱', 'parameters7'],
      [4, '货箱', 'parameters2'],
      [5, '驾驶室', 'parameters1'],
      [6, '燃料箱', 'parameters5'],
      [7, '底盘', 'parameters3'],
      [8, '轮胎', 'parameters6'],
    ]);
    // The detail pairs strip entry i with section i, so both tables must list the same groups in
    // the same order.
    expect(dataList.map((g) => [g.type, g.name, g.id])).toEqual(tab.map((t) => [t.type, t.name, t.id]));
  });

  it('dataList: the display rows of every group', () => {
    // Each row is flattened to "label=path", so one text comparison covers both what is shown and
    // where its value is read.
    const rows = Object.fromEntries(dataList.map((g) => [g.id, g.sub.map((r) => `${r.name}=${r.txt}`)]));
    // The two category names and the area name are not fields of a fresh record, which holds only
    // ids for them; the detail record brings the names.
    expect(rows.basic_parameters).toEqual([
      '车辆名称=basic_parameters.title',
      '车辆类型（米）=basic_parameters.category1_name',
      '车辆类型=basic_parameters.category2_name',
      '车辆注册日期=basic_parameters.registration_time',
      '车辆所在地=basic_parameters.area_name',
      '排放标准=basic_parameters.emission_standard',
      '发动机品牌=basic_parameters.engine_brand',
      '发动机动力=basic_parameters.engine_power',
      '发动机缸数=basic_parameters.engine_cylinders',
      '轴数=basic_parameters.axle_count',
      '车辆颜色=basic_parameters.vehicle_color',
      '保险公司=basic_parameters.insurance_company',
    ]);
    expect(rows.parameters1).toEqual(['驾驶室=parameters1.cab_type', '准乘人数=parameters1.seating_capacity', '座位排数=parameters1.seat_rows']);
    expect(rows.parameters2).toEqual([
      '货箱形式=parameters2.box_type',
      '货箱长度=parameters2.box_length',
      '货箱宽度=parameters2.box_width',
      '货箱高度=parameters2.box_height',
      '货箱内部宽度=parameters2.inner_width',
    ]);
    expect(rows.parameters3).toEqual([
      '前桥描述=parameters3.front_axle_description',
      '前桥允许载荷=parameters3.front_axle_load',
      '车架尺寸=parameters3.frame_size',
      '后桥描述=parameters3.rear_axle_description',
      '后桥允许载荷=parameters3.rear_axle_load',
      '速比=parameters3.gear_ratio',
      '弹簧片数=parameters3.spring_leaf_count',
      '离合器=parameters3.clutch',
    ]);
    // Engine brand and emission standard also occur in the basic group; the group key in the path
    // keeps the two values apart.
    expect(rows.parameters4).toEqual([
      '发动机品牌=parameters4.engine_brand',
      '发动机型号=parameters4.engine_model',
      '发动机信息=parameters4.engine_info',
      '汽缸数=parameters4.cylinder_count',
      '燃料种类=parameters4.fuel_type',
      '汽缸排列形式=parameters4.cylinder_arrangement',
      '排量=parameters4.displacement',
      '排放标准=parameters4.emission_standard',
      '最大输出功率=parameters4.max_power',
      '最大马力=parameters4.max_horsepower',
      '最大扭矩转速=parameters4.max_torque_speed',
      '额定转速=parameters4.rated_speed',
      '发动机形式=parameters4.engine_type',
    ]);
    expect(rows.parameters5).toEqual(['油箱材质=parameters5.tank_material', '油箱容量=parameters5.tank_capacity']);
    // The last label has half-width brackets here, while the entry page has full-width ones.
    expect(rows.parameters6).toEqual(['轮胎规格=parameters6.tire_specification', '轮胎数=parameters6.tire_count', '轮胎规格(公制)=parameters6.metric_tire_spec']);
    expect(rows.parameters7).toEqual([
      '变速箱型号=parameters7.transmission_model',
      '变速箱品牌=parameters7.transmission_brand',
      '换挡方式=parameters7.shift_mode',
      '前进档位=parameters7.forward_gears',
      '倒挡数=parameters7.reverse_gears',
    ]);
  });

  it('list: titles, entry labels and placeholders; the metric tyre row has the full-width brackets', () => {
    // The entry groups follow key order from parameters1 to parameters7, and the basic group is
    // absent because it has no entry in this table.
    expect(Object.entries(list).map(([k, g]) => [k, g.name])).toEqual([
      ['parameters1', '驾驶室参数'],
      ['parameters2', '货箱参数'],
      ['parameters3', '底盘参数'],
      ['parameters4', '发动机参数'],
      ['parameters5', '燃料箱参数'],
      ['parameters6', '轮胎参数'],
      ['parameters7', '变速箱参数'],
    ]);
    // The first and third rows share one placeholder: the metric row's hint leaves out the
    // bracketed part of its label.
    expect(list.parameters6.sub).toEqual([
      { name: '轮胎规格', model: 'tire_specification', place: '请输入轮胎规格' },
      { name: '轮胎数', model: 'tire_count', place: '请输入轮胎数' },
      { name: '轮胎规格（公制）', model: 'metric_tire_spec', place: '请输入轮胎规格' },
    ]);
    // An ordinary row for contrast, where the placeholder is 请输入 followed by the label.
    expect(list.parameters1.sub[1]).toEqual({ name: '准乘人数', model: 'seating_capacity', place: '请输入准乘人数' });
    // entry labels and display labels agree everywhere but the metric tyre row
    for (const g of dataList.slice(1)) {
      const entry = list[g.id as keyof typeof list].sub;
      // Rows are compared by position, and joining group key and model must give exactly the
      // display path. A field added to one table alone, or in another order, fails here.
      expect(g.sub.map((r) => r.txt)).toEqual(entry.map((r) => `${g.id}.${r.model}`));
      // Keeps only the labels that differ from the entry label at the same index; each group must
      // give an empty list, except the tyre group with its one bracket variant.
      expect(labels(g.sub).filter((l, i) => l !== entry[i].name)).toEqual(g.id === 'parameters6' ? ['轮胎规格(公制)'] : []);
    }
  });

  it('are frozen, also deep inside', () => {
    // The casts remove the readonly types so that the runtime freeze is what gets tested.
    expect(() => (tab as unknown as { name: string }[]).push({ name: 'x' })).toThrow();
    // Writing to a frozen object throws because modules run in strict mode; a freeze of the outer
    // array alone would let this change through.
    expect(() => ((dataList[0].sub as unknown as { name: string }[])[0].name = 'x')).toThrow();
    expect(() => ((list.parameters1.sub as unknown as { place: string }[])[0].place = 'x')).toThrow();
    // Freezing an array does not freeze its elements, so the entries need a freeze of their own.
    expect(Object.isFrozen(CAR_TYPES[0])).toBe(true);
  });
});

describe('the record', () => {
  it('starts with every field of every group empty', () => {
    const r = createCarData('a.jpg,b.jpg', '挂车');
    expect(r.car_images).toBe('a.jpg,b.jpg');
    expect(r.car_type).toBe('挂车');
    // The comparison covers key order too, and Object.keys returns these names in the order they
    // were added.
    expect(Object.keys(r.basic_parameters)).toEqual([
      'title', 'category1_id', 'category2_id', 'vehicle_brand', 'price', 'registration_time', 'province_id', 'city_id',
      'county_id', 'emission_standard', 'engine_brand', 'engine_power', 'engine_cylinders', 'axle_count',
      'vehicle_color', 'insurance_time', 'insurance_company', 'annual_inspection_time',
    ]);
    // The values must be empty text, not undefined or null.
    expect(Object.values(r.basic_parameters).every((v) => v === '')).toBe(true);
    // One key for each of the thirteen engine rows listed above.
    expect(Object.keys(r.parameters4)).toHaveLength(13);
    expect(r.parameters6).toEqual({ tire_specification: '', tire_count: '', metric_tire_spec: '' });
    // The order id is optional and must be absent, not present with an empty value.
    expect(r).not.toHaveProperty('order_id');
    // Without arguments the record takes the default type, the first one offered.
    expect(createCarData().car_type).toBe('单车头');
    // a second record shares nothing with the first
    r.parameters1.cab_type = '高顶';
    expect(createCarData().parameters1.cab_type).toBe('');
  });

  // The first two rows show that real values come back as text, so the number 6 gives '6'. In the
  // others the value is empty, or the path breaks at the field, the group or the record itself,
  // and each gives the dash. The number 0 counts as empty, while '10' does not.
  it.each([
    ['a value', { parameters6: { tire_count: '10' } }, 'parameters6.tire_count', '10'],
    ['a number', { parameters6: { tire_count: 6 } }, 'parameters6.tire_count', '6'],
    ['the empty text', { parameters6: { tire_count: '' } }, 'parameters6.tire_count', '-'],
    ['null', { parameters6: { tire_count: null } }, 'parameters6.tire_count', '-'],
    ['the number 0', { parameters6: { tire_count: 0 } }, 'parameters6.tire_count', '-'],
    ['a missing field', { parameters6: {} }, 'parameters6.tire_count', '-'],
    ['a missing group', {}, 'parameters1.cab_type', '-'],
    ['no record', null, 'parameters1.cab_type', '-'],
  ])('value by field path: %s', (_name, record, path, shown) => {
    expect(valueByPath(record, path)).toBe(shown);
  });
});

describe('detail views', () => {
  it('a trailer shows the basic group alone, less its four engine rows, as a new list', () => {
    // The type is matched by its exact text, and only this one gets the reduced view.
    const groups = detailGroups('挂车');
    expect(groups).toHaveLength(1);
    // Twelve basic rows less emission standard, engine brand, engine power and cylinder count
    // leave eight, in their former order.
    expect(labels(groups[0].sub)).toEqual(['车辆名称', '车辆类型（米）', '车辆类型', '车辆注册日期', '车辆所在地', '轴数', '车辆颜色', '保险公司']);
    // The tab strip must shrink together with the sections, or its entries would point at groups
    // that are not there.
    expect(labels(detailTabs('挂车'))).toEqual(['基础信息']);
    // The shared table keeps all twelve rows, which shows that the trailer view filtered a copy.
    expect(dataList[0].sub).toHaveLength(12);
    expect(Object.isFrozen(groups)).toBe(false);
  });

  // A missing or empty type is treated like a truck and gets the full view, so a record without a
  // type hides nothing.
  it.each(['单车头', '带车厢', undefined, ''])('type %j shows all eight groups with twelve basic rows', (type) => {
    const groups = detailGroups(type);
    expect(groups.map((g) => g.id)).toEqual(tab.map((t) => t.id));
    expect(groups[0].sub).toHaveLength(12);
    // Eight tabs for eight groups, the same count as the sections above.
    expect(detailTabs(type)).toHaveLength(8);
  });
});
