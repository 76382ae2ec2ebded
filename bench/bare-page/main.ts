// The yardstick of the first-screen bench: Vue and vue-router with one sign-in form, nothing else.
import { createApp, defineComponent, h, ref } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';

/**
 * Setup runs once per mount and hands back a render function, which runs again when a ref it read
 * changes.
 */
const SignIn = defineComponent(() => {
  const email = ref('');
  const password = ref('');
  const sent = ref(false);
  // The ref supplies the field's value and each input event writes back to it, so the button's
  // disabled test follows the typing.
  const input = (type: string, value: typeof email, label: string) =>
    h('label', [label, h('input', { type, value: value.value, onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value) })]);
  return () =>
    h('form', { onSubmit: (e: Event) => (e.preventDefault(), (sent.value = true)) }, [
      input('email', email, 'อีเมล'),
      input('password', password, 'รหัสผ่าน'),
      h('button', { type: 'submit', disabled: !email.value || !password.value }, sent.value ? 'ส่งแล้ว' : 'เข้าสู่ระบบ'),
    ]);
});

/**
 * Hash history keeps the route behind the #, so the server is asked for the same page on every
 * route.
 */
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/login', component: SignIn }, { path: '/', redirect: '/login' }] });
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
