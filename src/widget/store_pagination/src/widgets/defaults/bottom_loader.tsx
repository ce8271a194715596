import { CircularLoader } from '../../../../loader';

/** Shown as the last row while a further page loads: a small indicator, 25 by 25 with a margin of 10. */
export function BottomLoader({ isDark }: { isDark: boolean }) {
  return (
    <div className="store-pagination__bottom-loader" style={{ width: 25, height: 25, margin: '10px auto' }}>
      <CircularLoader isDark={isDark} strokeWidth={2.5} />
    </div>
  );
}
