export const colors = {
  primary: '#0891b2',
  // The accent's hue for text on light grounds: 5.36:1 on white, 5.03:1 on #f0f9ff, 4.79:1 on
  // #cffafe. The accent itself has 3.68:1 on white, enough for icons and large text only.
  primaryDark: '#0e7490',
  primaryLight: '#cffafe',
  accent: '#06b6d4',
  sky: '#0ea5e9',
  // The information pages' band runs from this to the accent fill: white on it 4.10:1 at the
  // top, 3.68:1 at the bottom, enough for their large titles (#0ea5e9 to #06b6d4: 2.77 to 2.43).
  skyDeep: '#0284c7',
  background: '#f0f9ff',
  surface: '#ffffff',
  text: '#0f172a',
  // #64748b's hue, darker: 5.66:1 on white, 5.31:1 on #f0f9ff, 5.17:1 on #f1f5f9, 5.05:1 on
  // #cffafe, 4.59:1 on #e2e8f0 (#64748b itself has 4.46:1 on #f0f9ff).
  textMuted: '#5a687d',
  // The bottom bar's idle tabs: 4.76:1 on white.
  navIdle: '#64748b',
  border: '#e2e8f0',
  // 6.47:1 on white, 5.30:1 on #fee2e2; white on it 6.47:1.
  danger: '#b91c1c',
  dangerLight: '#fee2e2',
  // 5.02:1 on white (white on it too), 4.70:1 on #f0f9ff, 4.57:1 on #dcfce7.
  success: '#15803d',
  successLight: '#dcfce7',
  // The catalogue's "In Stock" badge.
  inStock: '#10b981',
  warning: '#d97706',
  warningLight: '#fef3c7',
  white: '#ffffff',
  overlay: 'rgba(15, 23, 42, 0.45)',
  shadow: '#0f172a',
  textFaint: '#94a3b8',
  borderStrong: '#cbd5e1',
  surfaceMuted: '#f1f5f9',
  primaryWash: '#dff6fb',
  teal: '#14b8a6',
  tealDark: '#0d9488',
  // On the coloured band: round buttons, secondary text, thin outlines. The round buttons' fill
  // darkens the band, so that their white icons keep 5.01:1 on the accent and 5.52:1 on the sky
  // end of the information pages' band (a white fill at 0.2 left them 2.81:1 and 3.05:1).
  onPrimarySoft: 'rgba(15, 23, 42, 0.2)',
  onPrimaryMuted: 'rgba(255, 255, 255, 0.9)',
  onPrimaryLine: 'rgba(255, 255, 255, 0.45)',
  // Over the launch photograph.
  photoTint: 'rgba(0, 85, 105, 0.1)',
  photoTextShadow: 'rgba(0, 40, 55, 0.45)',
  // The flag beside the +91 prefix.
  flagSaffron: '#ff9933',
  flagGreen: '#138808',
  flagNavy: '#000080',
};

/** Order status badges; an unknown status is drawn in `other`. */
export const statusColors = {
  pending: '#f59e0b',
  confirmed: '#10b981',
  delivered: '#0ea5e9',
  cancelled: '#ef4444',
  other: '#64748b',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 };

export const radius = { sm: 8, md: 12, lg: 16, xl: 24, round: 999 };

export const typography = {
  title: { fontSize: 22, fontWeight: '800' as const },
  heading: { fontSize: 18, fontWeight: '700' as const },
  body: { fontSize: 15, fontWeight: '400' as const },
  label: { fontSize: 13, fontWeight: '600' as const },
  small: { fontSize: 12, fontWeight: '400' as const },
};
