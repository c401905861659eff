// Inside WeChat's browser the mall prepares WeChat's web SDK for the open tag that launches the
// app. The signature covers the page address before its "#"; the page shows nothing of this.
import { host } from '@/host/host';
import { fetchWeChatJsConfig } from '@/api/endpoints/wechat';
import { settings } from '@/app/settings';
import { field, isPresent, readText } from '@/utils/fields';

/** The address the signature is asked for: the current page before its first "#", percent-encoded as one value. */
export function signedPageAddress(pageUrl: string): string {
  const hash = pageUrl.indexOf('#');
  return encodeURIComponent(hash < 0 ? pageUrl : pageUrl.slice(0, hash));
}

export async function prepareWeChatWebSdk(): Promise<void> {
  if (!host().isWeChatBrowser()) return;
  try {
    const reply = await fetchWeChatJsConfig(signedPageAddress(host().currentPageUrl()), { showError: false, silent: true });
    const fields = isPresent(reply.data) ? reply.data : reply;
    const timestamp = field(fields, 'timestamp');
    await host().configureWeChatWebSdk({
      debug: false,
      appId: readText(field(fields, 'appId')) || settings.wechatAppId,
      timestamp: typeof timestamp === 'number' ? timestamp : readText(timestamp),
      nonceStr: readText(field(fields, 'nonceStr')),
      signature: readText(field(fields, 'signature')),
      jsApiList: [],
      openTagList: ['wx-open-launch-app'],
    });
  } catch (error) {
    host().console('warn', '[mall] 微信 JS-SDK 签名获取失败，打开 App 开放标签将不可用：', error);
  }
}
