// The fixed prefixes of the IM framework's links, and the conference link built on them. The
// link carries the PIN in clear by design: whoever holds the link may join.
export const CvtScheme = {
  QR_CODE_PREFIX_PC_SESSION: 'corvatalk://pcsession/',
  QR_CODE_PREFIX_USER: 'corvatalk://user/',
  QR_CODE_PREFIX_GROUP: 'corvatalk://group/',
  QR_CODE_PREFIX_CHANNEL: 'corvatalk://channel/',
  QR_CODE_PREFIX_CONFERENCE: 'corvatalk://conference/',
} as const;

export function buildConferenceLink(conferenceId: string, password?: string | null): string {
  const link = CvtScheme.QR_CODE_PREFIX_CONFERENCE + conferenceId;
  return password ? `${link}/?pwd=${password}` : link;
}
