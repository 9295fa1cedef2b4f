// Three bars, the middle one two-thirds as long: the drawer's menu icon.
import { DRAWER_MENU_PATH } from '../app_shell.ts';

export function DrawerMenuIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color: 'var(--vx-icon-color)' }}>
      <path fill="currentColor" d={DRAWER_MENU_PATH} />
    </svg>
  );
}
