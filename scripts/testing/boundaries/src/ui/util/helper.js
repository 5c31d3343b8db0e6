export { imageThumbnail } from './imageUtil';
