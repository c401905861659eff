// The stand-ins' cashier: the page a provider shows the student before money moves. The stand-in
// renders it with the trade's own figures; its script (one static file, as the security policy
// allows) posts the confirmation back to the stand-in, which pays and notifies the merchant, and
// then either tells the app that framed it ({source, result} on the app's origin) or goes on to
// the merchant's return address, as the real page does.

export const CASHIER_MESSAGE_SOURCE = 'velmorix-pay-sandbox';
export const CASHIER_SCRIPT_PATH = '/sandbox/cashier.js';

export interface CashierView {
  provider: 'alipay' | 'wechat';
  amount: string;
  subject: string;
  /** Where 确认支付 posts `confirmBody` (JSON). */
  confirmPath: string;
  confirmBody: Record<string, string>;
  /** Where the page goes after paying or cancelling when it is not framed ("" to stay). */
  returnUrl: string;
  /** A refusal to show instead of the confirm button. */
  problem?: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function cashierPage(view: CashierView): string {
  const wx = view.provider === 'wechat';
  // JSON in a non-executed script element; "<" is escaped so the text cannot close the element.
  const data = JSON.stringify(view).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${wx ? '微信支付' : '支付宝'}（沙箱）</title>
<style>
  body { margin: 0; font: 16px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #fff; }
  main { padding: 20px 20px 24px; max-width: 480px; margin: 0 auto; }
  .brand { display: flex; align-items: center; gap: 8px; font-size: 15px; color: #646a73; }
  .mark { width: 28px; height: 28px; border-radius: 8px; color: #fff; display: grid; place-items: center; font-weight: 600; background: ${wx ? '#07c160' : '#1677ff'}; }
  .amount { margin: 18px 0 4px; text-align: center; font-size: 34px; font-weight: 600; }
  .subject { text-align: center; color: #646a73; font-size: 14px; min-height: 21px; }
  .note { margin: 14px 0 0; padding: 8px 10px; border-radius: 8px; background: #fff7e6; color: #ad6800; font-size: 12px; }
  .error { color: #d4380d; text-align: center; font-size: 14px; margin-top: 12px; min-height: 21px; }
  .actions { display: flex; gap: 12px; margin-top: 18px; }
  button { flex: 1; height: 46px; border-radius: 23px; border: 0; font-size: 16px; }
  #confirm { background: ${wx ? '#07c160' : '#1677ff'}; color: #fff; }
  #cancel { background: #f2f3f5; color: #1f2329; }
  button:disabled { opacity: .5; }
</style>
</head>
<body>
<main>
  <div class="brand"><span class="mark">${wx ? '微' : '支'}</span><span>${wx ? '微信支付沙箱' : '支付宝沙箱'}</span></div>
  <div id="amount" class="amount" data-test="sandbox-amount">￥${escapeHtml(view.amount)}</div>
  <div class="subject">${escapeHtml(view.subject)}</div>
  <p class="note">这是开发用的支付沙箱，不会产生真实扣款。</p>
  <div id="error" class="error" role="alert">${escapeHtml(view.problem ?? '')}</div>
  <div class="actions">
    <button id="cancel" type="button" data-test="sandbox-cancel">取消</button>
    <button id="confirm" type="button" data-test="sandbox-confirm"${view.problem ? ' disabled' : ''}>确认支付</button>
  </div>
</main>
<script type="application/json" id="cashier-data">${data}</script>
<script src="${CASHIER_SCRIPT_PATH}"></script>
</body>
</html>
`;
}

export const CASHIER_SCRIPT = `(function () {
  var SOURCE = ${JSON.stringify(CASHIER_MESSAGE_SOURCE)};
  var view = JSON.parse(document.getElementById('cashier-data').textContent);
  var confirmButton = document.getElementById('confirm');
  var errorLine = document.getElementById('error');
  var framed = window.parent !== window;

  function finish(result) {
    if (framed) window.parent.postMessage({ source: SOURCE, result: result }, location.origin);
    else if (view.returnUrl) location.href = view.returnUrl;
  }
  confirmButton.addEventListener('click', function () {
    confirmButton.disabled = true;
    errorLine.textContent = '';
    fetch(view.confirmPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(view.confirmBody) })
      .then(function (response) { return response.json(); })
      .then(function (envelope) {
        if (!envelope || envelope.code !== 200) throw new Error((envelope && envelope.msg) || '支付沙箱出错');
        if (envelope.data && envelope.data.returnUrl) view.returnUrl = envelope.data.returnUrl;
        finish('paid');
      })
      .catch(function (error) {
        confirmButton.disabled = false;
        errorLine.textContent = error && error.message ? error.message : '网络异常，请稍后重试';
      });
  });
  document.getElementById('cancel').addEventListener('click', function () { finish('cancelled'); });
})();
`;
