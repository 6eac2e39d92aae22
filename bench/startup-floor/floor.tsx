// The floor of the start-up benchmark: a bare page of the same stack (React, MUI with a theme)
// with an app bar, a button and a bottom navigation, as little as a first page of this app can be.
import Bolt from '@mui/icons-material/Bolt';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function FloorPage() {
  const [tab, setTab] = useState(0);
  return (
    <Box
      data-testid="first-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6">Orvak</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3 }}>
        <Button variant="contained" fullWidth>
          Connect
        </Button>
      </Box>
      <Paper component="nav" square elevation={0}>
        <BottomNavigation
          showLabels
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
        >
          <BottomNavigationAction label="Connect" icon={<Bolt />} />
          <BottomNavigationAction label="Plans" icon={<WorkspacePremiumOutlined />} />
          <BottomNavigationAction label="Referral" icon={<CardGiftcardOutlined />} />
          <BottomNavigationAction label="Account" icon={<PersonOutlined />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <FloorPage />
  </ThemeProvider>,
);
