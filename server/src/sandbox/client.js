// The sandbox pages' script: takes the app's request by postMessage and answers once, as the
// native plugin would. Only the parent frame of this same origin, with this page's nonce, counts.
;(function () {
  // The nonce comes from the URL fragment, which browsers do not send to the server, and it is
  // repeated in every message so the opener can match replies to this page.
  const nonce = location.hash.slice(1)
  const page = document.body.dataset.page
  const main = document.getElementById('main')
  // Two one-way latches: started lets in a single request, answered lets out a single result.
  let started = false
  let answered = false

  function el(tag, text, className) {
    const node = document.createElement(tag)
    // textContent keeps order subjects and request values as plain text, so markup in them is
    // shown and not run.
    if (text !== undefined) node.textContent = text
    if (className) node.className = className
    return node
  }

  function button(text, onClick, primary) {
    const b = el('button', text, primary ? 'primary' : undefined)
    b.type = 'button'
    b.addEventListener('click', () => {
      // Disables the buttons on screen before the handler runs, so a double click cannot pay
      // twice. Buttons added afterwards, such as the one on a refusal, stay usable.
      for (const other of main.querySelectorAll('button')) other.disabled = true
      onClick()
    })
    return b
  }

  function answer(result) {
    if (answered) return
    answered = true
    parent.postMessage({ nonce, type: 'result', result }, location.origin)
  }

  async function post(path, body) {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body || {}),
    })
    // HTTP errors become exceptions here; a business refusal arrives with status 200 and is left
    // to the caller to read from the body.
    if (!response.ok) throw new Error('HTTP ' + response.status)
    return response.json()
  }

  function card(...children) {
    const c = el('div', undefined, 'card')
    for (const child of children) c.appendChild(child)
    main.appendChild(c)
    return c
  }

  function row(label, value) {
    const r = el('div', undefined, 'row')
    r.appendChild(el('span', label))
    r.appendChild(el('span', value))
    return r
  }

  function alipayAuth(request) {
    card(
      el('p', '应用 ' + (request.appid || '（未提供应用编号）') + ' 申请获取你的支付宝账户信息。'),
      el('p', '沙箱账号：沙箱用户', 'hint'),
    )
    main.appendChild(
      button(
        '授权',
        async () => {
          try {
            const { authCode } = await post('./api/authorize')
            answer({ code: '0', memo: '授权成功', result: { auth_code: authCode } })
          } catch (error) {
            answer({ code: '4000', memo: '授权失败：' + String(error) })
          }
        },
        true,
      ),
    )
    main.appendChild(button('取消', () => answer({ code: '6001', memo: '用户取消授权' })))
  }

  // Shows the reason and answers only when the user goes back, with code 4000 and the same text as
  // memo.
  function refused(text) {
    card(el('p', text, 'refusal'))
    main.appendChild(button('返回', () => answer({ code: '4000', memo: text })))
  }

  // Looks the order up first and offers the payment buttons only if the server accepts it. Each
  // button then stands for one outcome the app has to handle.
  async function cashier(request) {
    let view
    try {
      view = await post('./api/order', { orderInfo: String(request.orderInfo || '') })
    } catch (error) {
      return refused('无法读取订单：' + String(error))
    }
    if (view.refusal) return refused(view.refusal)
    const order = view.order
    card(
      el('div', '¥' + order.amount, 'amount'),
      row('商品', order.subject),
      row('订单号', order.orderNo),
      row('付款方式', request.service ? '系统支付服务' : '支付宝插件'),
    )
    // Both variants really pay the order on the server. With lost set, the app is told 6004
    // (result unknown) instead of 9000, so it has to learn the true state by itself.
    const pay = async (lost) => {
      let paid
      try {
        paid = await post('./api/pay', { orderInfo: String(request.orderInfo) })
      } catch (error) {
        return answer({ code: '6002', memo: '网络连接出错：' + String(error) })
      }
      // The order can stop being payable between display and click, so the pay call may be refused
      // even though the lookup was not.
      if (paid.refusal) return refused(paid.refusal)
      answer(lost ? { code: '6004', memo: '支付结果未知' } : { code: '9000', memo: '支付成功' })
    }
    main.appendChild(button('付款', () => pay(false), true))
    main.appendChild(button('取消', () => answer({ code: '6001', memo: '用户中途取消' })))
    main.appendChild(button('支付失败', () => answer({ code: '4000', memo: '订单支付失败' })))
    main.appendChild(button('已付款，应答丢失', () => pay(true)))
  }

  const ACTION_NAMES = { Eye: '眨眨眼', HeadUp: '缓慢抬头', HeadDown: '缓慢低头', HeadLeftOrRight: '左右摇头' }

  function face(request) {
    const list = el('ol', undefined, 'actions')
    for (const action of request.liveActionArray || [])
      list.appendChild(el('li', (ACTION_NAMES[action] || action) + '（' + action + '）'))
    card(el('p', '请依次完成以下动作：'), list, el('p', '设置：' + String(request.licenseID || '无'), 'hint'))
    // The status strings contain their own double quotes, so the app receives "OK" with the quotes
    // as part of the value.
    main.appendChild(button('通过', () => answer({ FaceStatusEnum: '"OK"', message: '识别成功' }), true))
    main.appendChild(
      button('未通过', () => answer({ FaceStatusEnum: '"TimeOut"', message: '人脸识别未通过，请重新认证' })),
    )
  }

  const pages = { 'alipay-auth': alipayAuth, cashier, face }

  window.addEventListener('message', (event) => {
    // Opened as a top-level page, parent is the window itself; that case is dropped, as are
    // messages from another origin or frame.
    if (event.origin !== location.origin || event.source !== parent || parent === window) return
    const data = event.data
    if (!data || data.nonce !== nonce || data.type !== 'request' || started || !pages[page]) return
    // Set before the page is drawn, so a repeated request cannot draw it again or replace the
    // first.
    started = true
    main.textContent = ''
    pages[page](data.request || {})
  })
  // Sent after the listener is in place, so a request made in response to ready is not missed.
  // Without a nonce or a parent frame, the page keeps its static hint.
  if (nonce && parent !== window) parent.postMessage({ nonce, type: 'ready' }, location.origin)
})()
