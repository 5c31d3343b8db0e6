// Kept apart from the configuration itself, so the window's start batch can name these fields
// before any module that reads them has loaded.

/**
 * Every shared field `applyLoadOverrides` reads. The page entry fetches them in one host call
 * before it applies the overrides; a field read here and missing from the list costs every
 * window a synchronous round trip of its own before its first paint.
 */
export const LOAD_OVERRIDE_FIELDS = [
  'appServer',
  'textCipherKey',
  'textCipherIv',
  'digestAlphabet',
  'sm4DefaultKey',
  'turnUser',
  'turnCredential',
  'turnHost',
  'iceTransportPolicy',
  'aiServer',
  'aiController',
  'oaServer',
  'collabServer',
  'netDiskServer',
  'mindMapServer',
  'posterBase',
  'webTicketOrigins',
  'meetingService',
  'meetingServer',
  'whiteboardServer',
  'meetingAppId',
  'mapMarkerPage',
  'enablePtt',
] as const;
