export { imageThumbnail } from '@/ui/util/imageUtil';
export { helper } from '@/ui/util/helper';
export { createGatewayApi } from '@/ui/util/api/gateway';
export { AlertView } from '@/ui/common/AlertView.vue';
