import { colors } from '@/theme';

/**
 * One clear focus mark for the keyboard: a dark ring just outside the focused control, seen on
 * the white cards (17.85:1) and on the accent bands (4.85:1) alike.
 */
export function installFocusMark(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-mark')) return;
  const style = document.createElement('style');
  style.id = 'focus-mark';
  style.textContent = `:focus-visible { outline: 3px solid ${colors.text} !important; outline-offset: 2px; }`;
  document.head.appendChild(style);
}
