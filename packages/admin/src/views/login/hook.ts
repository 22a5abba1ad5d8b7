/*
 * Signs an operator in: `submit` validates the form, the action posts it, and the answer goes to
 * `signedIn` before the router moves on. The name can be prefilled from the address.
 */
import { reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { FormInstance } from 'element-plus';
import { call } from '../../api';
import { useAction } from '../../composables/useAction';
import { homePath } from '../../router';
import { signedIn } from '../../session';
import { loginRules } from './rule';

export function useLogin() {
  const router = useRouter();
  const route = useRoute();
  const form = reactive({
    name: typeof route.query.name === 'string' ? route.query.name : '',
    password: '',
    code: '',
  });
  const formRef = ref<FormInstance>();
  const action = useAction(async () => {
    signedIn(await call('Session/login', { ...form }));
    // A repeated query key arrives as an array; that counts as no target and leads to
    // `homePath()`.
    const next = typeof route.query.next === 'string' ? route.query.next : '';
    await router.replace(next || homePath());
  });
  async function submit() {
    if (!(await formRef.value?.validate().catch(() => false))) return;
    await action.go();
    // The name and password stay for another attempt; only the code must be typed again.
    form.code = '';
  }
  return { form, formRef, rules: loginRules, busy: action.busy, error: action.error, submit };
}
