import { call } from '../../api';
import { usePagedTable } from '../../composables/usePagedTable';

export const useMembers = () => usePagedTable((q) => call('Members/list', q), { keyword: '' });

const VERIFICATION: Record<number, string> = { [-1]: '未申请', 0: '审核中', 1: '已认证', 2: '已拒绝' };
export const verification = (code: number) => VERIFICATION[code] ?? String(code);
