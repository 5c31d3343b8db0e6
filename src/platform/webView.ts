// The embedding page's end of an embedded web view (the mail web application's frame): the
// messages of the frame's page, from that frame and an allowed origin only, and the client's
// messages into it.
export { attachWebView, configuredOrigins, type WebViewHost } from '../../source/webview-bridge/embedder';
