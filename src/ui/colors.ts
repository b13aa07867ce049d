export const colors = {
  ink: '#173f39',
  green: '#1d5b50',
  mint: '#e8f1eb',
  paper: '#f3f6f3',
  white: '#fff',
  muted: '#70817a',
  line: '#dce6df',
  orange: '#be7c46',
  /** The orange darkened for small text, readable on white and on pale amber. */
  orangeText: '#94592a',
  red: '#ac413b',
  placeholder: '#94a099',
  paleRed: '#f8e9e7',
  paleAmber: '#fbf1e4',
} as const;

/** Every touch target is at least this high. */
export const TOUCH = 48;
