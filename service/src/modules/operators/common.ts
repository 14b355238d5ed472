// Request pieces the operator paths share.

export const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

export const idParam = { type: 'object', properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } }, required: ['id'] } as const;

export const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

/** A typed text as a LIKE pattern piece: its own % _ and \ match themselves. */
export const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);
