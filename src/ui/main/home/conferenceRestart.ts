// What the home window does when a conference window reports that its conference could not go
// on: the host may open an ended conference again; everyone else is told why.
import { CallEndReason } from '@/cvt/av/callTypes';
import type { HomeDeps } from './deps';

/** The old conference window closes in this time, before the new one opens. */
export const RESTART_DELAY_MS = 1000;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function restartConference(deps: Pick<HomeDeps, 'cvt' | 'ui' | 'startConference'>, record: unknown): void {
  const r = record as { reason?: unknown; session?: Record<string, unknown> } | null;
  const s = r?.session;
  if (!s || typeof s !== 'object') return;
  if (r.reason === CallEndReason.RoomNotExist) {
    if (!s.host || text(s.host) !== text(deps.cvt.getUserId())) {
      deps.ui.notify('warning', '会议已结束', '请联系主持人开启会议');
      return;
    }
    void deps.ui.ask({ title: '', message: '会议已结束，是否重新开启会议？', type: 'warning' }).then((ok) => {
      if (!ok) return;
      setTimeout(
        () =>
          deps.startConference({
            callId: text(s.callId),
            audioOnly: s.audioOnly === true,
            pin: text(s.pin),
            host: text(s.host),
            title: text(s.title),
            desc: text(s.desc),
            audience: s.audience === true,
            advance: s.advance === true,
          }),
        RESTART_DELAY_MS,
      );
    });
  } else if (r.reason === CallEndReason.RoomParticipantsFull) {
    deps.ui.notify('warning', '加入会议失败', '参与者已满，请重试');
  }
}
