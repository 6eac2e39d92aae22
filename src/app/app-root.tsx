import { Box, CssBaseline, Typography } from '@mui/material';

/** The outermost view. */
export function AppRoot() {
  return (
    <>
      <CssBaseline />
      <Box component="main" sx={{ p: 3 }} data-testid="home-page">
        <Typography variant="h5">Orvak</Typography>
      </Box>
    </>
  );
}
