// The text translation page's own pictograms on the 24-unit grid, drawn in the current colour.
type IconProps = { className?: string };

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.75,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export const CopyIcon = ({ className }: IconProps) => (
  <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
    <rect {...line} x="8.5" y="8.5" width="11" height="12" rx="2" />
    <path {...line} d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h2" />
  </svg>
);

/** Outlined while idle, filled while its speech plays. */
export const SpeakerIcon = ({ className, filled }: IconProps & { filled: boolean }) => (
  <svg className={className} viewBox="0 0 24 24" aria-hidden="true" data-filled={filled}>
    <path {...line} fill={filled ? 'currentColor' : 'none'} d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path {...line} d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11" />
  </svg>
);
