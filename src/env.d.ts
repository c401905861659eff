/// <reference types="vite-plugin-pwa/vanillajs" />
/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because a build may leave it unset, so callers have to handle
   * undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_FILE_SERVICE_ORIGIN?: string;
  readonly VITE_AI_BASE_URL?: string;
  readonly VITE_WEB_FRONT_END_BASE?: string;
  readonly VITE_EXAM_REPORT_BASE_URL?: string;
  readonly VITE_SERVICE_HOTLINE?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_AUTHORIZE_BASE?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  readonly VITE_OPERATOR_CONTACT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Lets TypeScript accept imports of `.vue` files. Props are typed as a plain object, so this
 * declaration alone does not check them.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
