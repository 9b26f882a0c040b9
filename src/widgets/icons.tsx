// The app's small icons (Material paths), drawn in the current text colour.

export function Icon({ d, size = 20 }: { d: string; size?: number }) {
  // The viewBox stays 24 units wide whatever the size, so a path keeps its coordinates and only
  // the scale changes: at the default 20 px one unit is about 0.83 px. Screen readers skip the
  // drawing, so a button holding only an icon needs a label of its own.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d={d} />
    </svg>
  );
}

/**
 * A relative move after a closed outline counts from that outline's start: m0 14 after M20 4
 * begins at 20,18. That inner outline runs the opposite way round, which leaves it unfilled under
 * the default fill rule.
 */
export const MailIcon = () => (
  <Icon d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V8l8 5 8-5v10zm-8-7L4 6h16l-8 5z" />
);

export const LockIcon = () => (
  <Icon d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6zm9 14H6V10h12v10zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2z" />
);

/**
 * The tick is a hole cut by the reversed second outline, so the background shows through it.
 */
export const ShieldIcon = () => (
  <Icon d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z" />
);

export const ErrorIcon = () => (
  <Icon
    size={18}
    d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
);

export const VideocamIcon = () => (
  <Icon size={38} d="M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z" />
);

export const CheckIcon = () => <Icon size={14} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />;

/** A film (the placeholder of a cover). */
export const FilmIcon = ({ size = 28 }: { size?: number }) => (
  <Icon size={size} d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z" />
);

/** A television (the placeholder of a live cover). */
export const TvIcon = ({ size = 28 }: { size?: number }) => (
  <Icon size={size} d="M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 1.99-.9 1.99-2L23 5c0-1.1-.9-2-2-2zm0 14H3V5h18v12z" />
);
