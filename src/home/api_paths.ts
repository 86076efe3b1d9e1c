// The API's paths, for the store and the start alike: a reply the start asked for early is
// handed to the store only when both ask for the same URL.

export const NAVS_PATH = '/v2/auto_index/navilist/store_index_modules';
export const modulesPath = (navId: string) => `/auto_index/auto_index/${navId}`;
export const REPOS_PATH = '/goods/repository/type';
export const KEYWORDS_PATH = '/goods/search/indicate_words';
export const COUPON_SHOW_PATH = '/v1/bulkbuy/ticket/notify/show';
export const COUPON_CLOSE_PATH = '/v1/bulkbuy/ticket/notify/close';
