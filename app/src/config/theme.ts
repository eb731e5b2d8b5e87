// The one theme of the application. Colours and type live here and, for the components, in
// theme.css as CSS variables; screens read these values instead of repeating literals.

export const colors = {
  primary: '#D81B60',
  primaryDark: '#C2185B',
  secondary: '#FF9800',
  error: '#E53935',
  background: '#FFF8F6',
  text: '#4E342E',
  textSecondary: '#8D6E63',
  blue: '#1976D2',
  border: '#E0E0E0',
  hint: '#BDBDBD',
  success: '#4CAF50',
  pending: '#FF9800',
  failure: '#F44336',
  white: '#FFFFFF',
} as const;

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export interface TextStyle {
  fontSize: number;
  fontWeight: 400 | 500 | 600 | 700;
  color: string;
}

export interface Theme {
  fontFamily: string;
  colors: typeof colors;
  text: Record<TextStyleName, TextStyle>;
}

function buildLightTheme(): Theme {
  const t = (
    fontSize: number,
    fontWeight: TextStyle['fontWeight'],
    color: string = colors.text,
  ) => ({
    fontSize,
    fontWeight,
    color,
  });
  return Object.freeze({
    fontFamily: "'Poppins', sans-serif",
    colors,
    text: Object.freeze({
      displayLarge: t(32, 700),
      displayMedium: t(28, 700),
      headlineLarge: t(24, 600),
      headlineMedium: t(20, 600),
      titleLarge: t(18, 600),
      titleMedium: t(16, 500),
      bodyLarge: t(16, 400),
      bodyMedium: t(14, 400),
      bodySmall: t(12, 400, colors.textSecondary),
    }),
  });
}

let lightTheme: Theme | undefined;

export const AppTheme = {
  /** Created once, on first use, and shared by the whole application. */
  get lightTheme(): Theme {
    lightTheme ??= buildLightTheme();
    return lightTheme;
  },
};

/** A colour with an opacity, as CSS: alpha(colors.primary, 0.1). */
export function alpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
