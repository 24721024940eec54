/** "in 25 s", "in 2 min 5 s"; "now" once due. */
export function countdownText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds <= 0) return 'now';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `in ${rest} s`;
  return rest === 0 ? `in ${minutes} min` : `in ${minutes} min ${rest} s`;
}
