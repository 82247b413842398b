// The overlays and snack bars load after the first screen; on a cold test run that first load can
// outlast a test's wait. Loading them before the tests keeps timing out of the assertions.
await Promise.all([
  import('../app/snackBarView'),
  import('@mui/material/Dialog'),
  import('@mui/material/Drawer'),
  import('@mui/material/SwipeableDrawer'),
]);
export {};
