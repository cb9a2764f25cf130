// The sandbox's Alipay consent page, in place of Alipay's own: it shows the asking app, takes a
// nickname, and sends the browser back to the app's return address with a one-time code, or
// without one on cancel. Only return addresses on this origin are taken, so it redirects nowhere else.
import { randomBytes } from 'node:crypto'

const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
[hidden]{display:none!important}
body{font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:420px;min-height:100vh;margin:0 auto;background:#fff;display:flex;flex-direction:column}
header{background:#1261d6;color:#fff;text-align:center;padding:14px 16px;font-size:17px;font-weight:600}
header small{display:block;font-size:12px;font-weight:400}
.app{padding:28px 20px 20px;text-align:center;border-bottom:1px solid #eee}
.app p{color:#666;word-break:break-all}
.app strong{display:block;font-size:18px;color:#111;margin-bottom:6px}
label{display:block;padding:20px 20px 0;color:#666}
input{display:block;width:calc(100% - 40px);margin:8px 20px 0;height:44px;padding:0 12px;border:1px solid #ccc;border-radius:8px;font-size:16px}
.actions{padding:24px 20px;display:flex;flex-direction:column;gap:12px}
button{width:100%;height:46px;border-radius:8px;font-size:16px;border:1px solid #1261d6;cursor:pointer}
button:disabled{opacity:.6;cursor:default}
.primary{background:#1261d6;color:#fff}
.plain{background:#fff;color:#1261d6}
.message{color:#c62828;text-align:center;padding:24px 20px;word-break:break-all}
`

const SCRIPT = `
(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);
  const back = document.querySelector('main').dataset.redirect;
  // The code goes into the query, before any #hash, which the app's own routing keeps.
  const withCode = (address, code) => {
    const at = address.indexOf('#');
    const base = at < 0 ? address : address.slice(0, at);
    const hash = at < 0 ? '' : address.slice(at);
    return base + (base.includes('?') ? '&' : '?') + 'auth_code=' + encodeURIComponent(code) + hash;
  };
  $('agree').addEventListener('click', async () => {
    $('agree').disabled = true;
    $('cancel').disabled = true;
    let answer;
    try {
      const response = await fetch('/dev/alipay/authorize', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nickName: $('nickname').value }),
      });
      answer = await response.json();
    } catch {
      answer = { msg: '网络异常，请稍后重试' };
    }
    if (answer && answer.code === 200 && answer.data && answer.data.authCode) {
      location.replace(withCode(back, answer.data.authCode));
      return;
    }
    $('message').textContent = (answer && answer.msg) || '授权失败';
    $('message').hidden = false;
    $('agree').disabled = false;
    $('cancel').disabled = false;
  });
  $('cancel').addEventListener('click', () => location.replace(back));
})();
`

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char)

/** The return address as an absolute one on this origin, or undefined for any other. */
export function sameOriginAddress(address: string, origin: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, `${origin}/`)
  } catch {
    return undefined
  }
  return url.origin === origin && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : undefined
}

export interface ConsentRequest {
  appId: string
  scope: string
  /** Already checked to be on this origin; undefined when it was not. */
  redirect: string | undefined
}

/** The page and the policy that lets only its own inline style and script, of this response, run. */
export function alipayConsentPage(request: ConsentRequest): { html: string; csp: string } {
  const nonce = randomBytes(16).toString('base64')
  const refusal = !request.redirect ? '回跳地址无效，无法授权' : request.scope !== 'auth_user' ? '授权范围无效，无法授权' : undefined
  const body = refusal
    ? `<p class="message">${refusal}</p>`
    : `<section class="app"><strong>申请获取你的支付宝账户信息</strong><p>应用 ID：${escapeHtml(request.appId)}</p></section>
<label for="nickname">支付宝昵称</label>
<input id="nickname" maxlength="32" value="沙箱用户">
<p class="message" id="message" hidden></p>
<div class="actions">
<button type="button" class="primary" id="agree">同意授权</button>
<button type="button" class="plain" id="cancel">取消</button>
</div>`
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付宝授权（沙箱）</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main data-redirect="${escapeHtml(request.redirect ?? '')}">
<header>支付宝授权（沙箱）<small>演示环境，不连接真实的支付宝账户</small></header>
${body}
</main>
${refusal ? '' : `<script nonce="${nonce}">${SCRIPT}</script>`}
</body>
</html>
`
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
  return { html, csp }
}
