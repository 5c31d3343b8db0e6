// The workspace family's public face: the report window's address.
export { reportAddress } from './groupApps';
