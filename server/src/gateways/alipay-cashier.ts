// The sandbox cashier: a self-contained page the app shows in a frame in place of the Alipay app.
// It reads the order string from its address hash, lets the user pay or cancel, reports the
// outcome to the service and then to the frame's parent.
import { createHash } from 'node:crypto'

/**
 * The `[hidden]` rule needs its `!important`: the failure and done blocks also carry the class
 * `actions`, whose `display:flex` would otherwise override the hidden attribute and show both from
 * the start.
 */
const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
[hidden]{display:none!important}
body{font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:420px;min-height:100vh;margin:0 auto;background:#fff;display:flex;flex-direction:column}
header{background:#1677ff;color:#fff;text-align:center;padding:14px 16px;font-size:17px;font-weight:600}
header small{display:block;font-size:12px;font-weight:400;opacity:.85}
.order{padding:40px 20px 32px;text-align:center;border-bottom:1px solid #eee}
.subject{color:#666;word-break:break-all}
.amount{font-size:36px;font-weight:600;margin-top:8px;color:#111}
.actions{padding:24px 20px;display:flex;flex-direction:column;gap:12px}
button{width:100%;height:46px;border-radius:8px;font-size:16px;border:1px solid #1677ff;cursor:pointer}
button:disabled{opacity:.6;cursor:default}
.primary{background:#1677ff;color:#fff}
.plain{background:#fff;color:#1677ff}
.message{color:#e64340;text-align:center;word-break:break-all}
.done{color:#19be6b;text-align:center}
`

/**
 * The hash is decoded once to get the order string back, and `biz_content` a second time, because
 * the gateway escapes each value on its own. What is shown comes from that value, but the order
 * string is posted whole and unaltered, since its signature covers the values. Both buttons are
 * disabled before the request, so one press sends one outcome. The parent hears `success` or
 * `cancel` only after the service answered with code 200; any failure leaves just the back button,
 * which reports `fail`. Within this template literal a backtick or a dollar-brace would be taken
 * by the module, hence the joined strings.
 */
const SCRIPT = `
(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);
  let orderString = '';
  try { orderString = decodeURIComponent(location.hash.slice(1)); } catch { orderString = ''; }
  const readTrade = () => {
    for (const pair of orderString.split('&')) {
      const at = pair.indexOf('=');
      if (at > 0 && pair.slice(0, at) === 'biz_content') {
        try {
          const biz = JSON.parse(decodeURIComponent(pair.slice(at + 1)));
          if (biz && typeof biz.subject === 'string' && typeof biz.total_amount === 'string') return biz;
        } catch { return null; }
      }
    }
    return null;
  };
  const finish = (result) => window.parent.postMessage({ source: 'alipay-sandbox', result }, '*');
  const showFailure = (message) => {
    $('actions').hidden = true;
    $('message').textContent = message;
    $('failure').hidden = false;
  };
  const trade = readTrade();
  if (!trade) {
    showFailure('订单信息无效');
  } else {
    $('subject').textContent = trade.subject;
    $('amount').textContent = '￥' + trade.total_amount;
  }
  const send = async (result) => {
    $('confirm').disabled = true;
    $('cancel').disabled = true;
    let answer;
    try {
      const response = await fetch('/dev/alipay/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderString, result }),
      });
      answer = await response.json();
    } catch {
      answer = { code: 0, msg: '网络异常，请稍后重试' };
    }
    if (answer && answer.code === 200) {
      $('actions').hidden = true;
      $('done').textContent = result === 'success' ? '支付成功' : '已取消支付';
      $('done').hidden = false;
      finish(result);
    } else {
      showFailure((answer && answer.msg) || '支付失败');
    }
  };
  $('confirm').addEventListener('click', () => send('success'));
  $('cancel').addEventListener('click', () => send('cancel'));
  $('back').addEventListener('click', () => finish('fail'));
  // Another order string in the same frame starts over rather than reusing this one's state.
  window.addEventListener('hashchange', () => location.reload());
})();
`

/**
 * The single quotes belong to the policy's syntax for a hash source. The browser hashes the exact
 * text between the tags, so the leading and trailing line breaks of the constants count as well.
 */
const hashOf = (source: string) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`

/** Only the page's own inline style and script run, and it may talk only to its own origin. */
export const CASHIER_CSP = [
  "default-src 'none'",
  `script-src ${hashOf(SCRIPT)}`,
  `style-src ${hashOf(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * STYLE and SCRIPT stand directly against their tags, as one added space would change the hash and
 * the browser would block them. For the same reason behaviour is attached in the script and looks
 * through classes: the policy refuses `onclick` and `style` attributes. The script comes last in
 * the body because it looks up the elements by id as soon as it runs.
 */
export const CASHIER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>支付宝沙箱收银台</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>支付宝沙箱收银台<small>演示环境，不产生真实扣款</small></header>
<section class="order">
<p class="subject" id="subject"></p>
<p class="amount" id="amount"></p>
</section>
<div class="actions" id="actions">
<button type="button" class="primary" id="confirm">确认付款</button>
<button type="button" class="plain" id="cancel">取消</button>
</div>
<div class="actions" id="failure" hidden>
<p class="message" id="message"></p>
<button type="button" class="primary" id="back">返回</button>
</div>
<p class="actions done" id="done" hidden></p>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`
