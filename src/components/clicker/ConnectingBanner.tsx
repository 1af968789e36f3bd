export interface ConnectingBannerProps {
  visible: boolean;
}

/**
 * The status line at the window's bottom edge while the lecture connection is down. The region
 * is always there, so that screen readers announce the text when it appears.
 */
export function ConnectingBanner({ visible }: ConnectingBannerProps) {
  return (
    <div
      className={`connecting-banner${visible ? ' connecting-banner-visible' : ''}`}
      role="status"
    >
      {visible && (
        <>
          Connecting
          <span className="connecting-ellipsis" aria-hidden="true">
            <span>.</span>
            <span>.</span>
            <span>.</span>
          </span>
        </>
      )}
    </div>
  );
}
