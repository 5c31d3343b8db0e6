// Test kit: the real peers the login page's tools and roads talk to, started in the test's own
// Node process: the application-server and admission stand-ins, the log-collection stand-in,
// and the host's archive writer that stands behind the fake bridge's log channels.
export { startAppServer, type AppServer } from '../../../../../servers/appserver/server';
export { CAPTCHA_PNG } from '../../../../../servers/appserver/pcSession';
export { startAdmissionServer, type AdmissionServer } from '../../../../../servers/admission/server';
export { startLogCollector, type LogCollector } from '../../../../../servers/logcollector/server';
export { deleteLogZip, writeLogZip } from '../../../../../background/log/logZip';
