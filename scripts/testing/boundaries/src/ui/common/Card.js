export { UserCard } from '@/ui/main/user';
