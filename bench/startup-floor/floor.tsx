// The floor of the start-up benchmark: the same stack (React, MUI, a theme) showing one page.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Typography data-testid="first-page">Orvak</Typography>
  </ThemeProvider>,
);
