// A bare Vue + Vant page: the yardstick the app's cold start is compared with.
import { createApp, h } from 'vue'
import Button from 'vant/es/button'
import Field from 'vant/es/field'
import 'vant/es/button/style'
import 'vant/es/field/style'

createApp({
  render: () =>
    h('div', { id: 'ready' }, [h(Field, { placeholder: '请输入账号' }), h(Button, { type: 'primary' }, () => '登录')]),
}).mount('#app')
requestAnimationFrame(() => performance.mark('orvane:first-screen'))
