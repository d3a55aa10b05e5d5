// The chosen and not-chosen marks of a selectable row, drawn in the theme's colours.

export function ChooseMarkOn() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="var(--r-indicator)" />
      <path
        d="M7.5 12.3l3 3 6-6.3"
        fill="none"
        stroke="var(--r-card)"
        strokeWidth="1.75"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ChooseMarkOff() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <circle cx="12" cy="12" r="9.125" fill="none" stroke="var(--r-hint)" strokeWidth="1.75" />
    </svg>
  );
}
