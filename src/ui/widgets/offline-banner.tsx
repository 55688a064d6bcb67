/** Placeholder: "Đang ngoại tuyến · cập nhật lúc HH:mm" over a list read from stale caches. */
export function OfflineBanner({ savedAt }: { savedAt: Date | undefined }) {
  const time = savedAt
    ? `${String(savedAt.getHours()).padStart(2, '0')}:${String(savedAt.getMinutes()).padStart(2, '0')}`
    : undefined;
  return (
    <p className="offline-banner" role="note">
      {time ? `Đang ngoại tuyến · cập nhật lúc ${time}` : 'Đang ngoại tuyến'}
    </p>
  );
}
