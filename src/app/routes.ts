// Every page's route under one name, and the one way to write a route with a query. Each query
// value is percent-encoded here exactly once; the host decodes it exactly once before the page's
// load step, so pages read plain values and a value holding "&", "=", "#" or "%" arrives intact.

export const routes = {
  promotionHome: 'pages/promotionHome',
  home: 'pages/index',
  login: 'pages/login/login',
  webview: 'pages/webview/webview',
  privacy: 'pages/privacy/privacy',
  mall: 'pages/mall/index',
  ai: 'pages/ai/index',
  study: 'pages/study/index',
  profile: 'pages/profile/index',
  classList: 'pages/classList',
  promotion: 'pages/promotion',
  search: 'pages/search',
  invitation: 'pages/invitation/invitation',
  downloadPage: 'pages/downloadPage',
  privacyPolicy: 'pages/policy/privacyPolicy',
  userAgreement: 'pages/policy/userAgreemen',
  discountCoupon: 'pages-my/pages/discountCoupon/discountCoupon',
  settlementCenter: 'pages-my/pages/settlementCenter/settlementCenter',
  orderList: 'pages-my/pages/orderList/orderList',
  orderDetail: 'pages-my/pages/orderDetail/orderDetail',
  celebrityDetail: 'pages-my/pages/celebrityDetail/celebrityDetail',
  managementAddress: 'pages-my/pages/managementAddress/managementAddress',
  address: 'pages-my/pages/address/address',
  invite: 'pages-my/pages/invite/invite',
  noticeList: 'pages-my/pages/noticeList/noticeList',
  noticeDetail: 'pages-my/pages/noticeDetail/noticeDetail',
  settings: 'pages-my/pages/settings/settings',
  noteList: 'pages-my/pages/noteList/noteList',
  noteDetail: 'pages-my/pages/noteDetail/noteDetail',
  userInfo: 'pages-my/pages/userInfo/userInfo',
  editNickname: 'pages-my/pages/editNickname/editNickname',
  password: 'pages-my/pages/password/password',
  bindMobile: 'pages-my/pages/bindMobile/bindMobile',
  materialSquare: 'pages-my/pages/materialSquare/materialSquare',
  version: 'pages-my/pages/version/version',
  results: 'pages-my/pages/results/results',
  changeMobile: 'pages-my/pages/changeMobile/changeMobile',
  cancelAccount: 'pages-my/pages/cancelAccount/cancelAccount',
  helpCenter: 'pages-my/pages/helpCenter/helpCenter',
  contactService: 'pages-my/pages/contactService/contactService',
  salesContract: 'pages-my/pages/salesContract/salesContract',
  courseDetails: 'pages-course/pages/courseDetails/courseDetails',
  player: 'pages-course/pages/player/player',
  temporaryCourseList: 'pages-course/pages/temporaryCourse/course-list',
  temporaryCourseDetail: 'pages-course/pages/temporaryCourse/course-detail',
  playDetail: 'pages-course/pages/playDetail/playDetail',
  commodityDetails: 'pages-mall/pages/commodityDetails/commodityDetails',
  marqueeSubView: 'pages-course/pages-course/components/marquee-sub',
} as const;

export type RouteName = keyof typeof routes;
export type Route = (typeof routes)[RouteName];

/** A query value as callers have it; absent values are left out of the address. */
export type QueryValue = string | number | boolean | bigint | null | undefined;

/**
 * The address a page opens: "/" + route, then "?" and the present fields as key=value pairs in
 * the given order, keys and values percent-encoded.
 */
export function pageUrl(route: Route, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean | bigint] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? `/${route}` : `/${route}?${pairs.join('&')}`;
}

/** Every opener shows the policy pages with their own top bar. */
export const policyPageUrls = {
  userAgreement: pageUrl(routes.userAgreement, { hasNav: true }),
  privacyPolicy: pageUrl(routes.privacyPolicy, { hasNav: true }),
} as const;
