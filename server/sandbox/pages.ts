/*
 * Builds the HTML text of each sandbox page from values the caller has already looked up. Each
 * builder hands the shared page function a name, a title, a body and, where needed, a data object.
 * In the browser the script picks its handlers by the page name, runs the one named by a button's
 * data-action, and reads the data object for what it must send or post. Problem pages keep the
 * name of the page they replace, so the same handlers serve both.
 */
import type { AgreementParticulars } from './agreements';
import type { FlowView } from './esign';
import { html, page, type SafeHtml } from './html';
import { purposeNames, type InboxMessage } from './sms';
import type { TradeView } from './trades';
import { timeText } from '../time';

/**
 * Wording for the scopes with a text of their own; authorizePage shows any other scope by its raw
 * name.
 */
const SCOPES: Record<string, string> = {
  auth_user: '获取你的支付宝账户信息（用户ID、昵称、头像）',
  auth_base: '获取你的支付宝用户ID',
};

/**
 * Drops entries whose value is null, undefined or empty, so callers can list optional facts
 * without checking them first. An unsigned agreement, for example, loses its number and signing
 * time rows this way.
 */
function rows(entries: Array<[string, string | SafeHtml | null | undefined]>): SafeHtml {
  return html`<dl class="rows">${entries
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([label, value]) => html`<div class="row"><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;
}

/**
 * Holds only the message card; a page that wants a return button adds it after this.
 */
function problem(title: string, memo: string): SafeHtml {
  return html`<section class="card problem">
  <div class="outcome-icon outcome-fail">!</div>
  <h2 class="outcome-title">${title}</h2>
  <p class="outcome-detail">${memo}</p>
</section>`;
}

/**
 * Starts hidden. The script's showError finds it by data-error, fills it and reveals it; on a page
 * without this line the script's error messages are dropped.
 */
const errorLine = html`<p class="error" data-error role="alert" hidden></p>`;

/**
 * The consent link is ready to use, with the app id escaped for the query. The cashier form has no
 * form action: its button runs create-trade, which sends the amount as typed yuan text and then
 * moves on to the cashier.
 */
export function indexPage(base: string, appId: string): string {
  const authorize = `${base}/authorize?appId=${encodeURIComponent(appId)}&scope=auth_user&scheme=renting&init=init`;
  return page({
    base,
    name: 'index',
    title: 'Kelvora 沙箱',
    body: html`<section class="card">
  <p class="lead">这些页面在开发和演示环境中代替短信、支付宝、电子签名等外部服务。</p>
  <nav class="links">
    <a class="link" href="${base}/inbox">短信收件箱<span>查看发送到各手机号的验证码</span></a>
    <a class="link" href="${authorize}">支付宝授权<span>授权同意页演示</span></a>
    <a class="link" href="${base}/clock">沙箱时钟<span>让服务器时间前进，观察每月代扣</span></a>
    <a class="link" href="${base}/demo-id-card.png">演示身份证图片<span>保存后在实名认证页上传；一个身份证号只能认证一个账号，每次下载都是另一个人的身份证，同一张图片总是读出同一姓名和号码</span></a>
  </nav>
</section>
<section class="card">
  <h2 class="card-title">收银台演示</h2>
  <label class="field"><span>金额（元）</span><input name="amount" inputmode="decimal" value="0.01"></label>
  <label class="field"><span>商品名称</span><input name="subject" value="沙箱演示订单" maxlength="128"></label>
  ${errorLine}
  <button type="button" class="button button-primary" data-action="create-trade">去付款</button>
</section>`,
  });
}

/**
 * Shows the messages in the order given, while the hint says the newest is on top, so the caller
 * must pass them newest first. The phone both refills the filter box and is kept in the refresh
 * link; when it is empty the link has no query.
 */
export function inboxPage(base: string, phone: string, messages: InboxMessage[]): string {
  // A message type without a known purpose name is shown by its number, so type 9 without a name
  // would read "类型9".
  const list =
    messages.length === 0
      ? html`<p class="empty">暂无短信</p>`
      : messages.map(
          (m) => html`<article class="card sms">
  <div class="sms-head"><span class="sms-phone">${m.phone}</span><span class="tag">${purposeNames[m.type] ?? `类型${m.type}`}</span></div>
  <div class="sms-code">${m.code}</div>
  <time class="sms-time">${timeText(m.time)}</time>
</article>`,
        );
  return page({
    base,
    name: 'inbox',
    title: '短信收件箱',
    body: html`<form class="card search" method="get" action="${base}/inbox">
  <input name="phone" inputmode="numeric" maxlength="11" placeholder="按手机号筛选" value="${phone}">
  <button type="submit" class="button button-small">查询</button>
</form>
<p class="hint">最近的短信在最上面。<a href="${base}/inbox${phone ? `?phone=${encodeURIComponent(phone)}` : ''}">刷新</a></p>
${list}`,
  });
}

/**
 * Only the app id and scope travel in the data object. The account is an input the user may
 * change, so the script reads it from the field when "同意授权" is pressed.
 */
export function authorizePage(base: string, view: { appName: string; appId: string; scope: string; account: string }): string {
  // A scope outside the table is still shown, as "申请权限：" followed by its name, instead of leaving
  // the list item blank.
  const scopeText = SCOPES[view.scope] ?? `申请权限：${view.scope}`;
  return page({
    base,
    name: 'authorize',
    title: '支付宝授权',
    data: { appId: view.appId, scope: view.scope },
    body: html`<section class="card consent">
  <div class="app-badge">${view.appName.slice(0, 1)}</div>
  <h1 class="app-name">${view.appName}</h1>
  <p class="muted">应用ID ${view.appId}</p>
  <p class="lead">申请获取以下权限</p>
  <ul class="scopes"><li>${scopeText}</li></ul>
  <label class="field"><span>沙箱支付宝账号</span><input name="account" value="${view.account}" maxlength="64" autocomplete="off"></label>
  ${errorLine}
  <div class="actions">
    <button type="button" class="button button-primary" data-action="agree">同意授权</button>
    <button type="button" class="button" data-action="refuse">拒绝</button>
  </div>
</section>`,
  });
}

/**
 * The memo in invalid makes going back report 4000 with that memo, where a valid consent page
 * would report 6001 as a refusal.
 */
export function authorizeProblemPage(base: string, memo: string): string {
  return page({ base, name: 'authorize', title: '支付宝授权', data: { invalid: memo }, body: problem('无法授权', memo) });
}

/**
 * The order string goes into the data object because the pay handler sends it back to the server,
 * which is how the page names the trade to pay.
 */
export function cashierPage(base: string, orderStr: string, trade: TradeView, payee: string): string {
  // A paid trade keeps the pay action under the label "完成" and loses its cancel button, so
  // finishing posts the payment result again rather than a cancellation.
  const paid = trade.status === 'TRADE_SUCCESS';
  return page({
    base,
    name: 'cashier',
    title: '支付宝收银台',
    data: { orderStr, paid },
    body: html`<section class="card cashier">
  <p class="muted">${trade.subject}</p>
  <div class="amount"><small>¥</small>${trade.totalAmount}</div>
  ${rows([
    ['收款方', payee],
    ['商户订单号', trade.outTradeNo],
    ['付款方式', '账户余额（沙箱）'],
    ['状态', paid ? '已支付' : trade.status === 'TRADE_CLOSED' ? '已关闭' : '待支付'],
  ])}
  ${errorLine}
  <div class="actions">
    <button type="button" class="button button-primary" data-action="pay">${paid ? '完成' : '确认付款'}</button>
    ${paid ? '' : html`<button type="button" class="button" data-action="cancel">取消</button>`}
  </div>
</section>`,
  });
}

/**
 * There is no order string to pay with, so the page offers only a return. The memo in invalid is
 * what the back handler posts as 4000.
 */
export function cashierProblemPage(base: string, memo: string): string {
  return page({
    base,
    name: 'cashier',
    title: '支付宝收银台',
    data: { invalid: memo },
    body: html`${problem('无法完成支付', memo)}
<div class="actions"><button type="button" class="button button-primary" data-action="back">返回</button></div>`,
  });
}

/**
 * A signed value of null means the agreement is still open, and it decides both halves of the
 * page: open ones get sign and cancel buttons, signed ones a note and a return button. The null
 * check on singleAmount keeps the row out; without it the text would read "¥null" and be shown.
 */
export function agreementPage(base: string, signStr: string, p: AgreementParticulars, payee: string, account: string): string {
  return page({
    base,
    name: 'agreement',
    title: '签约代扣',
    data: { signStr, signed: p.signed !== null },
    body: html`<section class="card agreement">
  <h1 class="card-title">${payee} 申请开通周期扣款</h1>
  <p class="muted">签约后，商户将按约定从你的支付宝账户扣款。</p>
  ${rows([
    ['签约产品', `周期扣款（${p.productCode}）`],
    ['商户协议号', p.externalAgreementNo],
    ['扣款说明', p.subject],
    ['扣款周期', p.period],
    ['首次扣款日', p.executeTime],
    ['单次最高扣款', p.singleAmount === null ? null : `¥${p.singleAmount}`],
    ['签约账号', account],
    ['支付宝协议号', p.signed?.agreementNo],
    ['签约时间', p.signed ? timeText(p.signed.signedAt) : null],
  ])}
  ${errorLine}
  <div class="actions">
    ${
      p.signed
        ? html`<p class="done-note">该协议已签约</p><button type="button" class="button button-primary" data-action="back">返回</button>`
        : html`<button type="button" class="button button-primary" data-action="sign">确认签约</button>
    <button type="button" class="button" data-action="cancel">取消</button>`
    }
  </div>
</section>`,
  });
}

/**
 * Passes no memo in the data object: the agreement page's back handler only leaves and posts no
 * result code, so the reason is for the reader alone.
 */
export function agreementProblemPage(base: string, memo: string): string {
  return page({
    base,
    name: 'agreement',
    title: '签约代扣',
    body: html`${problem('无法签约', memo)}
<div class="actions"><button type="button" class="button button-primary" data-action="back">返回</button></div>`,
  });
}

/**
 * The flow id and token are in the data object because each signing message to the parent repeats
 * them. With closeAfter set, the script also asks the parent to close the page after signing or
 * refusing.
 */
export function esignPage(base: string, flow: FlowView, closeAfter: boolean): string {
  // Chooses between the seal with a return button and the sign and refuse buttons, so a signed
  // contract offers no second signing.
  const signed = flow.status === 'SIGNED';
  return page({
    base,
    name: 'esign',
    title: '电子合同签署',
    data: { flowId: flow.flowId, token: flow.token, signed, closeAfter },
    body: html`<article class="card contract">
  <h1 class="contract-title">${flow.title}</h1>
  ${flow.party ? html`<p class="muted">签署方：${flow.party}</p>` : ''}
  <ol class="clauses">${flow.clauses.map((clause) => html`<li>${clause}</li>`)}</ol>
  ${signed ? html`<p class="seal">已签署 · ${timeText(flow.signedAt ?? 0)}</p>` : ''}
</article>
${errorLine}
<div class="actions actions-sticky">
  ${
    signed
      ? html`<button type="button" class="button button-primary" data-action="back">返回</button>`
      : html`<button type="button" class="button button-primary" data-action="sign">签署</button>
  <button type="button" class="button" data-action="refuse">拒签</button>`
  }
</div>`,
  });
}

/**
 * Going back from here only leaves; no signing outcome is posted for a flow that could not be
 * opened.
 */
export function esignProblemPage(base: string, memo: string, flowId: string): string {
  return page({
    base,
    name: 'esign',
    title: '电子合同签署',
    data: { invalid: memo, flowId },
    body: html`${problem('无法签署', memo)}
<div class="actions"><button type="button" class="button button-primary" data-action="back">返回</button></div>`,
  });
}

/**
 * Shows the link as plain text, not as something to click. An empty link gets the placeholder
 * "（空链接）", so the box is not blank.
 */
export function externalLinkPage(base: string, link: string): string {
  return page({
    base,
    name: 'open',
    title: '打开支付宝',
    body: html`<section class="card">
  <div class="app-badge app-badge-alipay">支</div>
  <h2 class="outcome-title">此链接将在支付宝中打开</h2>
  <p class="muted">沙箱中没有对应的页面。链接内容：</p>
  <pre class="link-text">${link || '（空链接）'}</pre>
  <div class="actions"><button type="button" class="button button-primary" data-action="back">返回</button></div>
</section>`,
  });
}

/**
 * The data-days attributes are read by the advance handler and sent as the number of days, so a
 * new step needs just another button. The time and the armed failures are fixed when the page is
 * built, which is why the script reloads it after each change.
 */
export function clockPage(base: string, view: { now: number; offsetDays: number; failures: { externalAgreementNo: string; reason: string }[] }): string {
  // Lists each armed failure with the agreement number as label and the reason as value. The cast
  // gives the mapped arrays the pair type that rows expects.
  const armed =
    view.failures.length === 0
      ? html`<p class="muted">没有待失败的扣款</p>`
      : rows(view.failures.map((f) => [f.externalAgreementNo, f.reason] as [string, string]));
  return page({
    base,
    name: 'clock',
    title: '沙箱时钟',
    body: html`<section class="card">
  ${rows([
    ['服务器时间', timeText(view.now)],
    ['已前进', `${view.offsetDays} 天`],
  ])}
  <div class="actions">
    <button type="button" class="button button-primary" data-action="advance" data-days="1">前进 1 天</button>
    <button type="button" class="button button-primary" data-action="advance" data-days="30">前进 30 天</button>
    <button type="button" class="button" data-action="advance" data-days="365">前进 365 天</button>
  </div>
  ${errorLine}
</section>
<section class="card">
  <h2 class="card-title">扣款失败开关</h2>
  <p class="muted">让某个代扣协议（订单号）的下一次扣款失败一次。</p>
  <label class="field"><span>订单号</span><input name="externalAgreementNo" maxlength="64" autocomplete="off"></label>
  <button type="button" class="button" data-action="fail-next">下一次扣款失败</button>
  ${armed}
</section>`,
  });
}
