// What the search and the filtered lists offer: the sorts and the emission standards, shared by the app's
// controls and the service's checks.

/** 默认 (with a search text: relevance first), 最新发布, 价格最低, 价格最高, 车龄最短; the index is the request's `sort` */
export const SEARCH_SORTS = ['默认', '最新发布', '价格最低', '价格最高', '车龄最短'] as const;
/** the emission standards a list may be narrowed to */
export const EMISSION_STANDARDS = ['国三', '国四', '国五', '国六'] as const;

export const SEARCH_KEYWORD_MAX = 40;
