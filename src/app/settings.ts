// Deployment settings, fixed at build time from VITE_* variables. The defaults are same-origin,
// so the reference server (which serves the app) needs none of them.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const env = import.meta.env;

export const settings = {
  /** Origin of the backend API; empty means this page's origin. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, ''),
  /** Origin of the file service (uploads go to `<origin>/com/file/upload`). */
  fileServiceOrigin: setting(env.VITE_FILE_SERVICE_ORIGIN, ''),
  /** Base address of the AI answer service. */
  aiBaseUrl: setting(env.VITE_AI_BASE_URL, ''),
  /** Web front end whose links go into shares and the download prompt; empty means this origin. */
  webFrontEndBase: setting(env.VITE_WEB_FRONT_END_BASE, ''),
  /** Viewer of exam-result reports. */
  examReportBaseUrl: setting(env.VITE_EXAM_REPORT_BASE_URL, ''),
  serviceHotline: setting(env.VITE_SERVICE_HOTLINE, '400-800-1219'),
  /** WeChat official-account app id used for web sign-in and the web SDK. */
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, 'wx-sandbox-velmora'),
  /** Host of WeChat's web authorisation page; empty means the reference server's sandbox. */
  wechatAuthorizeBase: setting(env.VITE_WECHAT_AUTHORIZE_BASE, ''),
  /** Operating company named in the policy documents. */
  operatorName: setting(env.VITE_OPERATOR_NAME, 'Velmora 教育科技有限公司'),
  /** Registered address of the operator, printed in the policy documents. */
  operatorAddress: setting(env.VITE_OPERATOR_ADDRESS, '以运营主体在应用内公示的注册地址为准'),
  /** How users reach the operator about privacy and the agreements. */
  operatorContact: setting(env.VITE_OPERATOR_CONTACT, '客服热线 400-800-1219'),
  /** The seller's unified social credit code, printed in the online sales contract. */
  sellerRegistrationCode: setting(env.VITE_SELLER_REGISTRATION_CODE, '以营业执照登记信息为准'),
  /** The seller's bank account for course fees, printed in the online sales contract. */
  sellerBankAccount: setting(env.VITE_SELLER_BANK_ACCOUNT, '以运营主体在应用内公示的对公账户为准'),
} as const;

export type Settings = typeof settings;
