import { configure } from '@testing-library/react';

// The overlays and snack bars load after the first screen; on a cold test run that first load can
// outlast a test's wait. Loading them before the tests keeps timing out of the assertions.
await Promise.all([
  import('../app/snackBarView'),
  import('@mui/material/Dialog'),
  import('@mui/material/Drawer'),
  import('@mui/material/SwipeableDrawer'),
]);

// Screens load their code on demand; on a loaded machine that can take over the default second.
// A wait that passes stops at once, so a longer limit only changes how long a real failure takes.
configure({ asyncUtilTimeout: 5_000 });
