// The payment sandbox's confirm/cancel page. The order information travels in the address's
// fragment, so it never reaches a server log. The page reports the outcome to the app that
// framed it with a message on the app's own origin: {source, result: "paid" | "cancelled"}.

export const SANDBOX_MESSAGE_SOURCE = 'velmorix-pay-sandbox';

/**
 * Nothing is interpolated, so the same text serves every order and CHECKOUT_SCRIPT fills it in.
 * The element ids and the classes `alipay` and `wxpay` are shared with that script and must change
 * together; as both texts are served with an hour's caching, a browser may for a while pair an old
 * page with a new script. The markup starts out as Alipay until the script's show() switches it.
 * The confirm button starts disabled, so nothing can be paid before an order is known. The script
 * tag stands at the end of the body because the script looks its elements up as soon as it runs.
 */
export const CHECKOUT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付沙箱</title>
<style>
  body { margin: 0; font: 16px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #fff; }
  main { padding: 20px 20px 24px; }
  .brand { display: flex; align-items: center; gap: 8px; font-size: 15px; color: #646a73; }
  .mark { width: 28px; height: 28px; border-radius: 8px; color: #fff; display: grid; place-items: center; font-weight: 600; }
  .mark.alipay { background: #1677ff; } .mark.wxpay { background: #07c160; }
  .amount { margin: 18px 0 4px; text-align: center; font-size: 34px; font-weight: 600; }
  .subject { text-align: center; color: #646a73; font-size: 14px; min-height: 21px; }
  .note { margin: 14px 0 0; padding: 8px 10px; border-radius: 8px; background: #fff7e6; color: #ad6800; font-size: 12px; }
  .error { color: #d4380d; text-align: center; font-size: 14px; margin-top: 12px; min-height: 21px; }
  .actions { display: flex; gap: 12px; margin-top: 18px; }
  button { flex: 1; height: 46px; border-radius: 23px; border: 0; font-size: 16px; }
  #confirm { background: #1677ff; color: #fff; } #confirm.wxpay { background: #07c160; }
  #cancel { background: #f2f3f5; color: #1f2329; }
  button:disabled { opacity: .5; }
</style>
</head>
<body>
<main>
  <div class="brand"><span id="mark" class="mark alipay">支</span><span id="provider">支付宝沙箱</span></div>
  <div id="amount" class="amount">…</div>
  <div id="subject" class="subject"></div>
  <p class="note">这是开发用的支付沙箱，不会产生真实扣款。</p>
  <div id="error" class="error" role="alert"></div>
  <div class="actions">
    <button id="cancel" type="button" data-test="sandbox-cancel">取消</button>
    <button id="confirm" type="button" data-test="sandbox-confirm" disabled>确认支付</button>
  </div>
</main>
<script src="/sandbox/pay/checkout.js"></script>
</body>
</html>
`;

/**
 * A fragment that doesn't decode leaves `orderInfo` empty, and the preview request then decides
 * what is shown. For an order string with total_amount=12.50 the page shows ￥12.50 and enables the
 * button at once; the preview's answer then overwrites both, and a paid, closed or refused order
 * disables the button again. post() judges by the envelope's `code`, not the HTTP status, and
 * turns anything but 200 into an error. The button is disabled while a confirmation runs, so a
 * second click sends nothing; it comes back only on failure. report() does nothing when the page
 * is not framed.
 */
export const CHECKOUT_SCRIPT = `(function () {
  var SOURCE = ${JSON.stringify(SANDBOX_MESSAGE_SOURCE)};
  var orderInfo = '';
  try { orderInfo = decodeURIComponent(location.hash.slice(1)); } catch (e) { orderInfo = ''; }
  var confirmButton = document.getElementById('confirm');
  var cancelButton = document.getElementById('cancel');
  var errorLine = document.getElementById('error');

  function report(result) {
    if (window.parent !== window) window.parent.postMessage({ source: SOURCE, result: result }, location.origin);
  }
  function post(path) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderInfo: orderInfo }) })
      .then(function (response) { return response.json(); })
      .then(function (envelope) {
        if (!envelope || envelope.code !== 200) throw new Error((envelope && envelope.msg) || '支付沙箱出错');
        return envelope.data;
      });
  }
  function showError(error) { errorLine.textContent = error && error.message ? error.message : '网络异常，请稍后重试'; }

  function show(order) {
    var wx = order.provider === 'wxpay';
    document.getElementById('mark').textContent = wx ? '微' : '支';
    document.getElementById('mark').className = 'mark ' + (wx ? 'wxpay' : 'alipay');
    document.getElementById('provider').textContent = wx ? '微信支付沙箱' : '支付宝沙箱';
    confirmButton.className = wx ? 'wxpay' : '';
    document.getElementById('amount').textContent = '￥' + order.amount;
    document.getElementById('subject').textContent = order.subject;
  }

  // An Alipay order string names its amount and subject: show them at once. The server's preview
  // (which checks the signature) follows, and only the server's confirmation pays.
  if (orderInfo.indexOf('total_amount=') !== -1) {
    var fields = new URLSearchParams(orderInfo);
    show({ provider: 'alipay', amount: fields.get('total_amount') || '', subject: fields.get('subject') || '' });
    confirmButton.disabled = false;
  }
  post('/sandbox/pay/preview').then(function (order) {
    show(order);
    if (order.paid || order.closed) {
      confirmButton.disabled = true;
      showError(new Error(order.paid ? '订单已支付' : '订单已关闭'));
    } else {
      confirmButton.disabled = false;
    }
  }, function (error) {
    confirmButton.disabled = true;
    document.getElementById('amount').textContent = '—';
    showError(error);
  });

  confirmButton.addEventListener('click', function () {
    confirmButton.disabled = true;
    errorLine.textContent = '';
    post('/sandbox/pay/confirm').then(function () { report('paid'); }, function (error) {
      confirmButton.disabled = false;
      showError(error);
    });
  });
  cancelButton.addEventListener('click', function () { report('cancelled'); });
})();
`;
