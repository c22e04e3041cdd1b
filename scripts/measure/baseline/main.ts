// A bare Vue 3 + Vant login page: the yardstick the app's first screen is measured against.
import { createApp, h, ref } from 'vue'
import Button from 'vant/es/button'
import Field from 'vant/es/field'
import 'vant/es/button/style'
import 'vant/es/field/style'

const account = ref('')
const password = ref('')
// Set by "登录": empty fields then show as wrong.
const tried = ref(false)

createApp({
  render: () =>
    h('div', [
      h(Field, {
        label: '账号',
        placeholder: '请输入账号',
        error: tried.value && !account.value,
        modelValue: account.value,
        'onUpdate:modelValue': (v: string) => (account.value = v),
      }),
      h(Field, {
        label: '密码',
        type: 'password',
        placeholder: '请输入密码',
        error: tried.value && !password.value,
        modelValue: password.value,
        'onUpdate:modelValue': (v: string) => (password.value = v),
      }),
      h(Button, { type: 'primary', block: true, onClick: () => (tried.value = true) }, () => '登录'),
    ]),
}).mount('#app')
