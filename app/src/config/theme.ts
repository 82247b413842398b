import { createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { AppColors, AppFontFamily } from './brand';
import { toolkitSpanish } from './toolkitLocale';

export { AppColors };

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    /** Fill of cards and section boxes. */
    card: string;
    /** The colour scheme's surface (inputs, dialogs, sheets). */
    surface: string;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    card?: string;
    surface?: string;
  }
}

// Let `color="tertiary"` through on the components screens use it with.
declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    tertiary: true;
  }
}
declare module '@mui/material/Chip' {
  interface ChipPropsColorOverrides {
    tertiary: true;
  }
}
declare module '@mui/material/CircularProgress' {
  interface CircularProgressPropsColorOverrides {
    tertiary: true;
  }
}
declare module '@mui/material/LinearProgress' {
  interface LinearProgressPropsColorOverrides {
    tertiary: true;
  }
}
declare module '@mui/material/SvgIcon' {
  interface SvgIconPropsColorOverrides {
    tertiary: true;
  }
}
declare module '@mui/material/IconButton' {
  interface IconButtonPropsColorOverrides {
    tertiary: true;
  }
}
declare module '@mui/material/Badge' {
  interface BadgePropsColorOverrides {
    tertiary: true;
  }
}

function buildDarkTheme(): Theme {
  const c = AppColors;
  // Inputs: filled with the surface colour inside a faint outline that turns primary and 2px when focused.
  const inputRoot = {
    backgroundColor: c.surface,
    borderRadius: 12,
  };
  const outline = { borderColor: c.inputBorder, borderWidth: 1 };
  const outlineFocused = { borderColor: c.primary, borderWidth: 2 };
  return createTheme(
    {
      palette: {
        mode: 'dark',
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        tertiary: { main: c.tertiary, contrastText: '#000000' },
        warning: { main: c.tertiary, contrastText: '#000000' },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.screenBackground, paper: c.surface },
        text: { primary: c.onSurface },
        card: c.card,
        surface: c.surface,
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily: AppFontFamily, button: { textTransform: 'none' } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c.screenBackground, overscrollBehavior: 'none' },
          },
        },
        MuiPaper: {
          // No elevation overlay in dark mode: surfaces keep their exact colour.
          styleOverrides: { root: { backgroundImage: 'none' } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent', position: 'static', enableColorOnDark: true },
          styleOverrides: {
            root: { backgroundColor: 'transparent', boxShadow: 'none', color: c.onSurface },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: c.card, borderRadius: 16 } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            // A finger needs 48 px, text buttons and dialog buttons included.
            root: { minHeight: 48 },
            contained: {
              color: '#FFFFFF',
              // White on the primary violet is 4.3:1: at 19 px bold it is large text, which AA
              // passes from 3:1, and the colours stay those of the theme.
              fontSize: 19,
              fontWeight: 700,
              padding: '16px 32px',
              borderRadius: 12,
              boxShadow: 'none',
              '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
            },
          },
        },
        MuiIconButton: {
          styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
        },
        // The toolkit shortens menu entries on wider screens (a phone on its side): a finger still needs 48 px.
        MuiMenuItem: {
          styleOverrides: { root: { minHeight: 48, '@media (min-width: 600px)': { minHeight: 48 } } },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              ...inputRoot,
              '& .MuiOutlinedInput-notchedOutline': outline,
              '&:hover .MuiOutlinedInput-notchedOutline': outline,
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': outlineFocused,
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
            },
            input: { padding: '16px 20px' },
            multiline: { padding: '16px 20px' },
          },
        },
        MuiPickersOutlinedInput: {
          styleOverrides: {
            root: {
              ...inputRoot,
              '& .MuiPickersOutlinedInput-notchedOutline': outline,
              '&:hover .MuiPickersOutlinedInput-notchedOutline': outline,
              '&.Mui-focused .MuiPickersOutlinedInput-notchedOutline': outlineFocused,
              '&.Mui-error .MuiPickersOutlinedInput-notchedOutline': { borderColor: c.error },
              paddingLeft: 20,
            },
            sectionsContainer: { padding: '16px 0' },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            // Resting label lines up with the 20px inner space; floated it sits on the outline.
            outlined: {
              transform: 'translate(20px, 16px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
            },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: 16 } },
        },
      },
    },
    toolkitSpanish,
  );
}

let darkTheme: Theme | null = null;

export class AppTheme {
  /** The application's only theme, built on first use. */
  static get darkTheme(): Theme {
    darkTheme ??= buildDarkTheme();
    return darkTheme;
  }
}
