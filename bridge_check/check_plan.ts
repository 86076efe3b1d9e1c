// What the bridge check asks of the host, and the names its verdicts go by. The names are part
// of the console line a host team's UI test reads, so they stay as they are.

export const CHECK = {
  transport: 'transport present',
  inTime: 'authHeads answers within the time-out',
  map: 'authHeads result is a map or null',
  names: 'authHeads header names are valid',
  latin1: 'authHeads header values are Latin-1',
  forbidden: 'authHeads sends no forbidden header',
  idEcho: "reply echoes the call's id",
  unknown: 'unknown method is answered',
  refresh: 'refreshData reaches the page and gets its reply',
  navigatorTo: 'navigatorTo opens the page',
  share: 'goToShareStore shows the share sheet',
  noNetwork: 'setNoNetWorkViewIsShow true shows, false hides',
} as const;
export type CheckName = (typeof CHECK)[keyof typeof CHECK];

/** Run at load, without a person. */
export const AUTOMATIC_CHECKS: readonly CheckName[] = [
  CHECK.transport,
  CHECK.inTime,
  CHECK.map,
  CHECK.names,
  CHECK.latin1,
  CHECK.forbidden,
  CHECK.idEcho,
  CHECK.unknown,
];
/** Pending until the host calls in or the tester answers. */
export const LATER_CHECKS: readonly CheckName[] = [
  CHECK.refresh,
  CHECK.navigatorTo,
  CHECK.share,
  CHECK.noNetwork,
];
/** The paths the store page itself signs: one with a query, one without. */
export const AUTH_PATHS = [
  '/goods/list?list=featured&rank=0&rt_type=0&orderby=default_desc',
  '/v2/auto_index/navilist/store_index_modules',
] as const;
export const UNKNOWN_METHOD = 'kzbBridgeCheckUnknownMethod';
export const NAVIGATOR_LINK = 'kzb://tarvolem/params?beautyZone';
export const SHARE_ARGS = {
  title: 'Bridge check store',
  desc: 'A share sheet asked for by the bridge check page',
  content: 'Six keys: title, desc, content, icon_url, target_url, share_icon',
  icon_url: 'https://img.shop.example/bridge_check/icon.png',
  target_url: 'https://shop.example/bridge_check',
  share_icon: 'https://img.shop.example/bridge_check/share.png',
} as const;
/** How long the no-network view stays asked for before the page sends false. */
export const NO_NETWORK_HOLD_MS = 1000;
/** How long the page waits for "refreshData" once the tester says it will send one. */
export const REFRESH_WAIT_MS = 30_000;
/** A late reply is still waited for, up to this many time-outs, so that it can be judged. */
export const LATE_FACTOR = 2;
