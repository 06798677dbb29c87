// The maker's web pages served on the server's own origin: plain HTML with a little inline script.

const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
header{background:#2f7cf6;color:#fff;padding:14px 16px;font-size:18px;font-weight:600}
main{padding:12px}section{background:#fff;border-radius:10px;padding:14px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 8px}p{margin:6px 0;color:#555}
.btn{display:block;width:100%;border:0;border-radius:8px;padding:12px;font-size:16px;margin:10px 0;color:#fff;background:#2f7cf6}
.btn.ok{background:#1aad5b}.btn.fail{background:#e04848}.btn.cancel{background:#8a8f99}
.card{display:flex;gap:12px;align-items:center}.cover{width:72px;height:72px;border-radius:8px;flex:none}
.price{color:#e04848;font-weight:600}.muted{color:#999;font-size:13px}
table{width:100%;border-collapse:collapse;font-size:14px}td{border-bottom:1px solid #eee;padding:6px 4px;word-break:break-all;vertical-align:top}
td:first-child{color:#888;width:34%}#log{white-space:pre-wrap;font-size:13px;color:#555}
`

// Shows the page's query as a table; the token is masked, never shown.
const SHOW_QUERY = `
function showQuery(el){
  var rows=[];var q=new URLSearchParams(location.search);
  var h=location.hash.indexOf('?');if(h>=0){new URLSearchParams(location.hash.slice(h+1)).forEach(function(v,k){q.append(k,v)})}
  q.forEach(function(v,k){rows.push([k,k.toLowerCase()==='token'?(v?'已携带（****'+v.slice(-4)+'）':'未携带'):v])});
  if(!rows.length){el.textContent='（没有参数）';return}
  var t=document.createElement('table');
  rows.forEach(function(r){var tr=t.insertRow();tr.insertCell().textContent=r[0];tr.insertCell().textContent=r[1]});
  el.appendChild(t);
}`

/**
 * Only the title is escaped here: body and script go in raw, so callers escape what they insert.
 * The script is joined to showQuery in one element after the body, so it can call that function
 * and find the elements above it. The script tag must stay without attributes, because
 * webPagePolicy finds scripts by the bare tag and allows them by the hash of their exact text.
 */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header>${esc(title)}</header><main>${body}</main>
<script>${SHOW_QUERY}${script}</script></body></html>`
}

/** A page that only shows what it was opened with. */
export function placeholder(title: string, about: string): string {
  // showQuery lists the parameters of the address and also those after a question mark in the
  // hash, so #/detail?id=5 adds a row for id. It fills the div with id q, which therefore has to
  // exist in the body.
  return page(
    title,
    `<section><h2>${esc(title)}</h2><p>${esc(about)}</p></section><section><h2>打开参数</h2><div id="q"></div></section>`,
    "showQuery(document.getElementById('q'))",
  )
}

/**
 * The id and colour go into a link and a style attribute unescaped, so they must stay plain
 * literals. The price is text to keep its two decimals.
 */
const COURSES = [
  { id: 'c101', title: '亲子沟通的十个关键时刻', teacher: '林老师', price: '99.00', color: '#f6b26b' },
  { id: 'c102', title: '青春期情绪管理家长课', teacher: '周老师', price: '199.00', color: '#6fa8dc' },
  { id: 'c103', title: '学习习惯养成 21 天训练营', teacher: '陈老师', price: '149.00', color: '#93c47d' },
]

/** Learning-center shop (hash-routed, like the real shop app). */
export function shopPage(): string {
  const cards = COURSES.map(
    (c) => `<section class="card"><div class="cover" style="background:${c.color}"></div><div style="flex:1">
<h2>${esc(c.title)}</h2><p class="muted">主讲：${esc(c.teacher)}</p><p class="price">¥${c.price}</p>
<a class="btn" style="text-align:center;text-decoration:none" href="/paytest/index.html?course=${c.id}">购买课程</a></div></section>`,
  ).join('')
  // The greeting sets hash parameters over query ones, while the table appends both:
  // ?uid=1#/x?uid=2 greets with 2 but lists two uid rows. A missing token gives the not-signed-in
  // text, and a token without uid shows the ID as unknown.
  return page(
    '学习中心',
    `<section><h2>欢迎来到学习中心</h2><p id="who" class="muted"></p></section>${cards}<section><h2>打开参数</h2><div id="q"></div></section>`,
    `showQuery(document.getElementById('q'));
var p=new URLSearchParams(location.search);var h=location.hash.indexOf('?');if(h>=0)new URLSearchParams(location.hash.slice(h+1)).forEach(function(v,k){p.set(k,v)});
document.getElementById('who').textContent=p.get('token')?('已登录，家长 ID：'+(p.get('uid')||'未知')):'未登录：请从 App 打开';`,
  )
}

/**
 * Payment test page: posts a payment request to the app's web view bridge (the first element of
 * the posted data list) and shows the results the app hands back through its result function.
 */
export function payTestPage(): string {
  // The order number is made once when the page loads, so repeated clicks send the same one. A
  // request is posted only when the page sits inside a frame; otherwise the log says to open it in
  // the app. Results arrive either through a global function named by cb or as an
  // APP_CALL_FUNCTION message with that name. The waiting text must be the same in markup and
  // script, since the first log line replaces it only on an exact match. The doubled backslash
  // leaves \n for the browser instead of a raw line break inside a quoted string.
  return page(
    '支付测试',
    `<section><h2>测试订单</h2><p>订单号：<span id="no"></span></p><p>金额：<span class="price">¥0.01</span></p>
<p class="muted">点击支付后，App 会打开收银台，在那里选择支付成功、失败或取消。</p>
<label><input type="checkbox" id="follow" checked> 支付后打开结果页</label></section>
<section><button class="btn ok" id="pay">立即支付</button></section>
<section><h2>支付结果</h2><div id="log">等待支付…</div></section>`,
    `
var no='T'+Date.now();document.getElementById('no').textContent=no;
var log=document.getElementById('log');
function line(t){log.textContent=(log.textContent==='等待支付…'?'':log.textContent+'\\n')+t}
function post(req){
  if(window.parent&&window.parent!==window){window.parent.postMessage({type:'WEB_INVOKE_APPSERVICE',data:{name:'postMessage',arg:req}},'*');return true}
  line('请在 App 中打开本页再支付');return false;
}
var base=location.origin+'/paytest/result.html';
document.getElementById('pay').addEventListener('click',function(){
  var follow=document.getElementById('follow').checked;
  var req={order:{out_trade_no:no,data:{appid:'wx-dev',partnerid:'dev',prepayid:'dev-'+no,package:'Sign=WXPay',noncestr:no,timestamp:String(Math.floor(Date.now()/1000)),sign:'dev',out_trade_no:no}},
    target:{status:follow?1:0,success_href:base+'?r=success&no='+no,fail_href:base+'?r=fail&no='+no,complete_href:''}};
  if(post(req))line('已发起支付，订单 '+no);
});
function onResult(res){line('结果：'+(res&&res.result_code)+'（订单 '+(res&&res.param&&res.param.order&&res.param.order.out_trade_no)+'）')}
var cb=new URLSearchParams(location.search).get('cb')||'appPayResult';
if(/^[A-Za-z_$][A-Za-z0-9_$]{0,40}$/.test(cb))window[cb]=onResult;
window.addEventListener('message',function(e){var d=e.data;if(d&&d.type==='APP_CALL_FUNCTION'&&d.name===cb)onResult(d.arg)});
`,
  )
}

/** Development cashier the app's payment stand-in opens in the browser: the tester picks the outcome. */
export function devCashierPage(): string {
  // The buttons are wired by their data-r attribute, and its value is what the parent frame
  // receives as the result, so a further outcome needs only another button in the markup.
  return page(
    '收银台（开发）',
    `<section><p>订单号：<span id="no"></span></p><p class="muted">选择模拟的支付结果</p>
<button class="btn ok" data-r="success">支付成功</button><button class="btn fail" data-r="fail">支付失败</button><button class="btn cancel" data-r="cancel">取消支付</button></section>`,
    `document.getElementById('no').textContent=new URLSearchParams(location.search).get('out_trade_no')||'（无）';
document.querySelectorAll('button[data-r]').forEach(function(b){b.addEventListener('click',function(){
  window.parent.postMessage({type:'devpay:result',result:b.getAttribute('data-r')},'*')})});`,
  )
}

export function payResultPage(): string {
  // Only r from the query decides the heading; success and fail have their own, and another value
  // or none gives the neutral one. An r in the hash shows up in the table without changing the
  // heading.
  return page(
    '支付结果',
    `<section><h2 id="t"></h2><p class="muted">这是支付完成后打开的结果页。</p></section><section><h2>打开参数</h2><div id="q"></div></section>`,
    `showQuery(document.getElementById('q'));var r=new URLSearchParams(location.search).get('r');
document.getElementById('t').textContent=r==='success'?'支付成功':r==='fail'?'支付失败':'支付完成';`,
  )
}

/**
 * Each key becomes a path under /web/, followed by title and text. registerWebPages puts the text
 * into a paragraph unescaped, so it must be valid HTML; the title is escaped in page.
 */
export const TEXT_PAGES: Record<string, [string, string]> = {
  'privacy.html': [
    '隐私政策',
    '澄屿咨询重视您的隐私。我们只为提供咨询服务收集必要的信息（手机号、聊天内容），不会向第三方出售您的个人信息。',
  ],
  'agreement.html': ['用户协议', '欢迎使用澄屿咨询家长端。使用本应用即表示您同意遵守服务条款，文明交流，不发布违法信息。'],
  'icp.html': ['备案信息', '本站备案号：沪ICP备20250001号-1（示例）。'],
  'renew.html': ['续费服务', '服务续费请联系您的专家老师，或在学习中心选择服务套餐。'],
  'class.html': ['家长课堂', '每周更新家庭教育主题文章与短视频，帮助家长陪伴孩子成长。'],
  'download.html': ['下载澄屿咨询', '请在应用商店搜索“澄屿咨询”下载最新版本。'],
}
