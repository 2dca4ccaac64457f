// The app's palette, type scale and spacing. Values that the screens' look depends on exactly
// (button gradients, tints, link blue) live with the controls that use them.

export const palette = {
  brand: '#0B5F6B',
  brandDark: '#073F47',
  brandLight: '#12808F',
  brandTint: '#E3F1F2',
  link: '#0049ee',
  page: '#f4f4f4',
  divider: '#e0e0e0',
  cardLine: '#e2e2e2',
  white: '#ffffff',
  text: '#4f4f4f',
  textStrong: '#1f2a30',
  /** Small grey texts: 5.3:1 on white, 4.9:1 on the page grey. */
  textMuted: '#6b6b6b',
  icon: '#747474',
  border: '#C6C6C6',
  /** The text fields' focus ring: 5.2:1 against white. */
  focusBorder: '#2563eb',
  focusHalo: '#2563eb',
  /** Title and link ink on a light title bar, and on a dark one. */
  inkOnLight: '#000',
  inkOnDark: '#fff',
  /** Text on a light tag colour: black clears 4.5:1 on every colour the light colour rule calls light. */
  inkOnLightTag: '#000',
  label: '#3d4a50',
  placeholder: '#6b6b6b',
  checkbox: '#007AFF',
  sheetDivider: '#eeeeee',
  rowPressed: '#eee',
  searchIcon: '#bbb',
  searchPlaceholder: '#6b6b6b',
  searchLine: '#ccc',
  sectionTitle: '#6b6b6b',
  /** The sync label's grey, dark enough for 4.5:1 on a list row. */
  syncLabel: '#6b6b65',
  chevron: '#bbb',
  notificationText: '#484848',
  dialogTitle: '#1f1f1f',
  dialogMessage: '#444444',
  dialogAction: '#00639b',
  scrim: 'rgba(0, 0, 0, 0.5)',
  pressedOverlay: 'rgba(0, 0, 0, 0.08)',
  danger: '#B3141C',
} as const;

/** Multiples of the 8-point grid. */
export const space = { xs: 4, s: 8, m: 16, l: 24, xl: 32, xxl: 48 } as const;

export const radius = { s: 4, m: 8, l: 16, pill: 999 } as const;

/** The smallest height anything tappable may have. */
export const MIN_TOUCH = 48;

export const CONTENT_MAX_WIDTH = 800;
