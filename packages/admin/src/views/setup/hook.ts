/*
 * Takes a new operator from a set-up link to the login page. The token in the route first fetches
 * the account's set-up details on mount, then goes out again with the chosen password and code
 * when the validated form is submitted.
 */
import { onMounted, reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ElMessage, type FormInstance } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../api';
import { useAction } from '../../composables/useAction';
import { setupRules } from './rule';

export function useSetup() {
  const route = useRoute();
  const router = useRouter();
  const token = String(route.params.token ?? '');
  const info = ref<AdminAnswers.SetupInfo | null>(null);
  const loadError = ref('');
  const form = reactive({ password: '', repeat: '', code: '' });
  const formRef = ref<FormInstance>();
  onMounted(async () => {
    try {
      info.value = await call('Session/setupinfo', { token });
    } catch (e) {
      loadError.value = messageOf(e);
    }
  });
  const action = useAction(async () => {
    await call('Session/setup', { token, password: form.password, code: form.code });
    ElMessage.success('设置完成，请登录');
    // Replaces the history entry, so Back does not return to the set-up page; the name goes along
    // in the query for the login form.
    await router.replace({ path: '/login', query: { name: info.value?.name ?? '' } });
  });
  async function submit() {
    // A failed validation rejects and is turned into false; a form not yet mounted gives
    // undefined. Both stop here, before any request.
    if (!(await formRef.value?.validate().catch(() => false))) return;
    await action.go();
  }
  return {
    info,
    loadError,
    form,
    formRef,
    rules: setupRules(() => form.password),
    busy: action.busy,
    error: action.error,
    submit,
  };
}
