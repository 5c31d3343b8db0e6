// The call window's roads both ways. The main window opens it, hears when its page has loaded
// and when it is about to close, and sends it named call events as JSON text; the call window
// hands five messages up, which the host relays to the main window under the same names and
// takes only from the call windows it opened.
import { event, invoke, send } from './define';

export type CallWindowKind = 'single' | 'multi' | 'conference';

/** The names the main window may send to a call window; the host refuses any other. */
export const CALL_WINDOW_EVENTS = [
  'startCall',
  'startConference',
  'joinConference',
  'message',
  'sendMessageResult',
  'sendConferenceRequestResult',
  'conferenceEvent',
  'connectionStatus',
] as const;
export type CallWindowEvent = (typeof CALL_WINDOW_EVENTS)[number];

/** What the main window may change on the call window it opened. */
export const CALL_WINDOW_OPS = ['setSize', 'setMinimumSize', 'setPosition', 'center', 'close', 'openDevTools'] as const;
export type CallWindowOp = (typeof CALL_WINDOW_OPS)[number];

/** One capturable source: its id begins with "screen" or "window"; pictures are data addresses. */
export interface DesktopSourceRecord {
  id: string;
  name: string;
  thumbnail: string;
  appIcon: string | null;
}

/** The five messages a call window hands up to the main window. */
export const CALL_WINDOW_RELAYS = [
  'voip-message',
  'conference-request',
  'update-call-start-message',
  'start-screen-share',
  'stop-screen-share',
] as const;
export type CallWindowRelay = (typeof CALL_WINDOW_RELAYS)[number];

export const voipChannels = {
  /** Main window only: opens the call window at a `#/voip/<kind>?t=<ms>` address; answers its id. */
  'voip-window-open': invoke<[request: { kind: CallWindowKind; url: string }], number>(),
  /** From the call window: its engine listens now. */
  'voip-page-ready': send<[]>(),
  /** Call windows only, relayed to the main window: the call signalling and call-record updates. */
  'voip-message': send<[signal: unknown]>(),
  'update-call-start-message': send<[update: unknown]>(),
  'conference-request': send<[request: unknown]>(),
  /** Call windows only, relayed to the main window (the start with the screen's width). */
  'start-screen-share': send<[request?: unknown]>(),
  'stop-screen-share': send<[request?: unknown]>(),
  /** To the opener: the call window's page is ready for its events (once per window). */
  'voip-window-ready': event<[windowId: number]>(),
  /** To the opener: the call window is about to close (once per window, also when it never loaded). */
  'voip-window-closing': event<[windowId: number]>(),
  'voip-to-window': send<[windowId: number, name: CallWindowEvent, text: string]>(),
  'voip-window-control': send<[windowId: number, op: CallWindowOp, ...args: number[]]>(),
  /** In the call window: one event of the main window, its payload as JSON text. */
  'voip-event': event<[name: CallWindowEvent, text: string]>(),
  /** Call windows only: the screens and windows a share can show ("screen", "window"), with pictures. */
  'desktop-sources': invoke<[types: string[]], DesktopSourceRecord[]>(),
  /** Call windows only: a JPEG of one listed source now, in Base64; null once it is gone. */
  'desktop-source-frame': invoke<[id: string], string | null>(),
} as const;
