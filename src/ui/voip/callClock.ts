// The elapsed time of a call as the call screens show it.

/** "mm:ss", with hours in front from the first hour ("01:00:00", "100:00:00"). */
export function durationText(startTimestamp: number, currentTimestamp: number): string {
  if (currentTimestamp <= 0) return '00:00';
  const s = Math.floor((currentTimestamp - startTimestamp) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return (h > 0 ? `${h < 10 ? '0' : ''}${h}:` : '') + `${two(m)}:${two(s % 60)}`;
}
