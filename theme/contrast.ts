import type { TextStyle } from 'react-native';

import type { statusColors } from './index';

/**
 * Large text for white on the accent (#0891b2, 3.68:1): from 18.67 px in bold (14 pt) text counts
 * as large and needs 3:1 only, so the accent stays as the fill of buttons, bands and chips.
 */
export const largeOnAccent: TextStyle = { fontSize: 19, fontWeight: '700' };

/**
 * Text on the order status badges. The badge keeps the status colour in its border and as its
 * tint (the colour at alpha 0x20 over the white card); its text takes a darker shade of the same
 * hue. Ratios against the tint over white.
 */
export const statusText: Record<keyof typeof statusColors, string> = {
  pending: '#92400e', // 6.45:1 on #fef3e0 (#f59e0b there: 1.95:1)
  confirmed: '#047857', // 4.87:1 on #e1f6ef (#10b981 there: 2.25:1)
  delivered: '#0369a1', // 5.24:1 on #e1f4fc (#0ea5e9 there: 2.45:1)
  cancelled: '#b91c1c', // 5.51:1 on #fde8e8 (#ef4444 there: 3.20:1)
  other: '#475569', // 6.51:1 on #eceef0 (#64748b there: 4.09:1)
};

/** Dark text on the catalogue's stock badges: 7.04:1 on #10b981, 6.96:1 on #94a3b8. */
export const onStockBadge = '#0f172a';
