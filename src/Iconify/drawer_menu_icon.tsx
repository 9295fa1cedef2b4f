// Three bars, the middle one two-thirds as long: the drawer's menu icon.
export function DrawerMenuIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color: 'var(--vx-icon-color)' }}>
      <path fill="currentColor" d="M3 5h18v2.2H3zM3 10.9h12v2.2H3zM3 16.8h18V19H3z" />
    </svg>
  );
}
