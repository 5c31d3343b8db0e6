export { UserRow } from '../user/UserRow.js';
export { UserCard } from '@/ui/main/user';
export { ContactRow } from './ContactRow.js';
export { store } from '@/store';
export { Config } from '@/config';
export { copyText } from '@/ui/util/clipboard';
export { default as AlertView } from '@/ui/common/AlertView.vue';
