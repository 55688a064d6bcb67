/** "Còn 12 phút" for what is left of an episode; under a minute "Còn dưới 1 phút". */
export function timeLeftText(positionSeconds: number, durationSeconds: number): string {
  const left = Math.max(0, durationSeconds - positionSeconds);
  if (durationSeconds <= 0) return '';
  if (left < 60) return 'Còn dưới 1 phút';
  const minutes = Math.round(left / 60);
  if (minutes < 60) return `Còn ${minutes} phút`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `Còn ${hours} giờ` : `Còn ${hours} giờ ${rest} phút`;
}
