// The gateway stand-in's reply codes, for the test that holds the client's names to them.
export { GATEWAY_CODE as STAND_IN_GATEWAY_CODE } from '../../../../../servers/gateway/codes';
