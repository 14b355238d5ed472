// The vehicle record's shape as the service keeps and answers it: the basic group and the seven technical
// groups, each with its fields in record order.

export const VEHICLE_TYPES = ['单车头', '带车厢', '挂车'] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

export const BASIC_FIELDS = [
  'title',
  'category1_id',
  'category2_id',
  'vehicle_brand',
  'price',
  'registration_time',
  'province_id',
  'city_id',
  'county_id',
  'emission_standard',
  'engine_brand',
  'engine_power',
  'engine_cylinders',
  'axle_count',
  'vehicle_color',
  'insurance_time',
  'insurance_company',
  'annual_inspection_time',
] as const;

export const GROUP_FIELDS = {
  parameters1: ['cab_type', 'seating_capacity', 'seat_rows'],
  parameters2: ['box_type', 'box_length', 'box_width', 'box_height', 'inner_width'],
  parameters3: [
    'front_axle_description',
    'front_axle_load',
    'frame_size',
    'rear_axle_description',
    'rear_axle_load',
    'gear_ratio',
    'spring_leaf_count',
    'clutch',
  ],
  parameters4: [
    'engine_brand',
    'engine_model',
    'engine_info',
    'cylinder_count',
    'fuel_type',
    'cylinder_arrangement',
    'displacement',
    'emission_standard',
    'max_power',
    'max_horsepower',
    'max_torque_speed',
    'rated_speed',
    'engine_type',
  ],
  parameters5: ['tank_material', 'tank_capacity'],
  parameters6: ['tire_specification', 'tire_count', 'metric_tire_spec'],
  parameters7: ['transmission_model', 'transmission_brand', 'shift_mode', 'forward_gears', 'reverse_gears'],
} as const;

export type GroupKey = keyof typeof GROUP_FIELDS;
export const GROUP_KEYS = Object.keys(GROUP_FIELDS) as GroupKey[];

/** Every technical group with every field as the empty text. */
export function emptyGroups(): Record<GroupKey, Record<string, string>> {
  return Object.fromEntries(
    GROUP_KEYS.map((g) => [g, Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, '']))]),
  ) as Record<GroupKey, Record<string, string>>;
}
