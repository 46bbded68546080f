// Behaviour of the sandbox pages. A page shown in a frame over the app tells the app the
// outcome with postMessage to its parent; opened in a tab of its own it only shows the outcome.
'use strict';

// Runs the buttons of the sandbox pages. On load it reads the page's JSON data block and picks the
// set of handlers for that page name; one click listener then calls the handler named by the
// button's data-action. A typical handler blocks the buttons, asks the server, unblocks them, and
// either shows an error or posts a message to the parent and swaps the page for its outcome.
// Little is remembered between clicks beyond the data block and the cashier's pending
// confirmation.
(function () {
  const SOURCE = 'kelvora-sandbox';
  const holder = document.getElementById('sandbox-data');
  // Without a data block the page name is undefined and no handlers are found, though "done" and
  // "back" buttons still leave the page.
  const data = holder ? JSON.parse(holder.textContent || '{}') : {};
  // A window that is not framed is its own parent.
  const embedded = window.parent !== window;

  function post(message) {
    // Only the app that framed the page, served from this origin, may hear the outcome.
    if (embedded) window.parent.postMessage(message, window.location.origin);
  }
  function postResult(result) {
    post({ source: SOURCE, kind: 'result', result: result });
  }
  function postClose() {
    post({ source: SOURCE, kind: 'close' });
  }

  function $(selector) {
    return document.querySelector(selector);
  }
  // A missing input reads as an empty text, so the request is still sent and the server's answer
  // decides.
  function field(name) {
    const input = document.querySelector('[name="' + name + '"]');
    return input ? input.value : '';
  }
  // An empty message clears and hides the line, which handlers use to remove an old error before
  // trying again.
  function showError(message) {
    const line = $('[data-error]');
    if (!line) return;
    line.textContent = message || '';
    line.hidden = !message;
  }
  // Keeps a second click from sending the same request while the first is running. Buttons outside
  // the stage are not touched.
  function busy(on) {
    document.querySelectorAll('[data-stage] button').forEach(function (button) {
      button.disabled = on;
    });
  }
  /** Replaces the page with its outcome; `tone` is success, fail or info. */
  function showOutcome(tone, title, detail) {
    const stage = $('[data-stage]');
    const outcome = $('[data-outcome]');
    if (!stage || !outcome) return;
    stage.hidden = true;
    outcome.hidden = false;
    const icon = $('[data-outcome-icon]');
    icon.className = 'outcome-icon outcome-' + tone;
    icon.textContent = tone === 'success' ? '✓' : tone === 'fail' ? '!' : 'i';
    $('[data-outcome-title]').textContent = title;
    $('[data-outcome-detail]').textContent = detail || '';
  }
  // A framed page asks the app to close it. In a tab it steps back, or, when the history holds
  // just this page, goes to the sandbox index.
  function leave() {
    if (embedded) postClose();
    else if (window.history.length > 1) window.history.back();
    else window.location.href = data.base + '/';
  }

  // Turns a failed request or an unreadable reply into code 1, so handlers need to check only the
  // code and always reach the line that enables the buttons again. The HTTP status is not looked
  // at.
  async function api(path, body) {
    try {
      const response = await fetch(data.base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return await response.json();
    } catch (error) {
      return { code: 1, msg: '网络异常，请重试', data: null };
    }
  }

  const pages = {
    index: {
      async 'create-trade'() {
        busy(true);
        const reply = await api('/trades', { amount: field('amount'), subject: field('subject') });
        busy(false);
        if (reply.code !== 0) return showError(reply.msg);
        window.location.href = data.base + '/cashier?orderStr=' + encodeURIComponent(reply.data.orderStr);
      },
    },

    authorize: {
      async agree() {
        showError('');
        busy(true);
        const reply = await api('/authorize', { account: field('account'), appId: data.appId, scope: data.scope });
        busy(false);
        if (reply.code !== 0) return showError(reply.msg || '授权失败');
        postResult({ auth_code: reply.data.auth_code, scope: reply.data.scope, resultStatus: '9000' });
        showOutcome('success', '授权成功', '已授权 ' + field('account'));
      },
      refuse() {
        postResult({ resultStatus: '6001', memo: '用户取消' });
        showOutcome('info', '已取消授权');
      },
      // A page opened with a bad request reports 4000 with its reason; otherwise going back is a
      // refusal, 6001.
      back() {
        if (data.invalid) {
          postResult({ resultStatus: '4000', memo: data.invalid });
          return showOutcome('fail', '无法授权', data.invalid);
        }
        pages.authorize.refuse();
      },
    },

    cashier: {
      // Set when the payment went through but its confirmation is still owed (Alipay's 6004).
      unknown: '',
      // Also runs for a trade that is already paid, to fetch its result and post it again. Only
      // codes that settle the matter are posted; other failures leave the page open for another
      // try.
      async pay() {
        showError('');
        busy(true);
        const reply = await api('/cashier/pay', { orderStr: data.orderStr });
        busy(false);
        if (reply.code === 0) {
          postResult({ resultStatus: '9000', memo: '', result: reply.data.result });
          return showOutcome('success', '支付成功', '');
        }
        // The network failure reply has null data, so status is then falsy and the plain error at
        // the end is shown.
        const status = reply.data && reply.data.resultStatus;
        // Nothing is posted yet, as another click may still confirm the payment. The message is
        // kept so that cancel can tell the two cases apart.
        if (status === '6004') {
          pages.cashier.unknown = reply.msg;
          return showError(reply.msg + '，可再次点击确认');
        }
        if (status === '4000') {
          postResult({ resultStatus: '4000', memo: reply.msg });
          return showOutcome('fail', '无法完成支付', reply.msg);
        }
        showError(reply.msg || '支付失败');
      },
      cancel() {
        // Once money may have moved, leaving must not be reported as 6001, so the pending state
        // 6004 is posted instead.
        if (pages.cashier.unknown) {
          postResult({ resultStatus: '6004', memo: pages.cashier.unknown });
          return showOutcome('info', '支付结果确认中', pages.cashier.unknown);
        }
        postResult({ resultStatus: '6001', memo: '用户中途取消' });
        showOutcome('info', '已取消支付');
      },
      back() {
        if (data.invalid) {
          postResult({ resultStatus: '4000', memo: data.invalid });
          return showOutcome('fail', '无法完成支付', data.invalid);
        }
        // Leaving a paid trade must report the payment and not a cancellation.
        if (data.paid) return pages.cashier.pay();
        pages.cashier.cancel();
      },
    },

    agreement: {
      async sign() {
        showError('');
        busy(true);
        const reply = await api('/agreement/sign', { signStr: data.signStr });
        busy(false);
        if (reply.code !== 0) return showError(reply.msg || '签约失败');
        showOutcome('success', '签约成功', '支付宝协议号 ' + reply.data.agreementNo);
        // The close message carries no result, so the parent is not told here whether the
        // agreement was signed.
        postClose();
      },
      cancel() {
        showOutcome('info', '已取消签约');
        postClose();
      },
      back() {
        leave();
      },
    },

    esign: {
      // Signing messages have their own shape, with a type and the flow's token in place of source
      // and kind.
      message(type) {
        return { type: type, token: data.token || '', url: window.location.href, authFlowId: data.flowId || '' };
      },
      async sign() {
        showError('');
        busy(true);
        const reply = await api('/esign/sign', { flowId: data.flowId });
        busy(false);
        if (reply.code !== 0) {
          // The failure is posted but the page stays usable, so the parent may hear SIGN_FAIL and
          // later SIGN_SUCCESS for one flow.
          post(pages.esign.message('SIGN_FAIL'));
          return showError(reply.msg || '签署失败');
        }
        post(pages.esign.message('SIGN_SUCCESS'));
        showOutcome('success', '签署成功', '合同已签署完成');
        // Comes after the signing message, so the parent hears the outcome before it is asked to
        // close the page.
        if (data.closeAfter) postClose();
      },
      refuse() {
        post(pages.esign.message('REFUSE'));
        showOutcome('info', '已拒签', '你已拒绝签署该合同');
        if (data.closeAfter) postClose();
      },
      back() {
        leave();
      },
    },

    open: {
      back() {
        leave();
      },
    },

    inbox: {},

    clock: {
      async advance(button) {
        busy(true);
        const reply = await api('/clock/advance', { days: Number(button.getAttribute('data-days')) });
        busy(false);
        if (reply.code !== 0) return showError(reply.msg);
        // The time shown was written by the server, so only a reload brings the new one.
        window.location.reload();
      },
      async 'fail-next'() {
        busy(true);
        const reply = await api('/debits/fail-next', { externalAgreementNo: field('externalAgreementNo') });
        busy(false);
        if (reply.code !== 0) return showError(reply.msg);
        window.location.reload();
      },
    },
  };

  const handlers = pages[data.page] || {};
  document.addEventListener('click', function (event) {
    // The click may land on an element inside the button, so the nearest ancestor with an action
    // is used.
    const button = event.target.closest('[data-action]');
    if (!button || button.disabled) return;
    const action = button.getAttribute('data-action');
    if (action === 'done') return leave();
    // A page without its own back handler, such as the inbox or the clock, simply leaves.
    const handler = handlers[action] || (action === 'back' ? leave : null);
    if (handler) handler.call(handlers, button);
  });
})();
