export { ContactRow } from '@/ui/main/contact/ContactRow';
export { default as routes } from '@/routers';
