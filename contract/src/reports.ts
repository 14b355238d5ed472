// What a user may report of a listing.
export const REPORT_REASONS = ['虚假车源', '价格不实', '已售出', '电话无法接通', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** longest note of a report */
export const REPORT_NOTE_MAX = 200;
