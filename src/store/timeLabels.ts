// The time labels the store puts on list entries and messages. A label depends only on the
// minute of its time and on the day it is now, and a burst of messages falls within a minute
// or two, so each label format is run once per minute instead of once per message.
import { helper } from '@/ui/util/helper';

type Format = (t: number) => string;

/** `format`, answered from the last call while the time is in the same minute and it is still the same day. */
export function minuteLabel(format: Format, clock: () => number = Date.now): Format {
  let from = NaN;
  let to = NaN;
  let dayFrom = NaN;
  let dayTo = NaN;
  let text = '';
  return (t: number): string => {
    // No time has no minute: the formats answer it themselves.
    if (!t) return format(t);
    const now = clock();
    if (t >= from && t < to && now >= dayFrom && now < dayTo) return text;
    text = format(t);
    const minute = new Date(t);
    minute.setSeconds(0, 0);
    from = minute.getTime();
    to = from + 60_000;
    const day = new Date(now);
    day.setHours(0, 0, 0, 0);
    dayFrom = day.getTime();
    day.setDate(day.getDate() + 1);
    dayTo = day.getTime();
    return text;
  };
}

/** The conversation list's label of an entry's time (`helper.dateFormat`). */
export const listTimeLabel = (): Format => minuteLabel((t) => helper.dateFormat(t));

/** A message's label (`helper.timeFormat`). */
export const messageTimeLabel = (): Format => minuteLabel((t) => helper.timeFormat(t));
