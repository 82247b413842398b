import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useRoute, type NavigatorState } from './navigator';

/** The red of a confirm button that deletes or loses something. */
const DESTRUCTIVE_RED = '#F44336';

/** A question with two answers; only the confirm button answers yes. */
export interface ConfirmDialog {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** Asks through a dialog route; anything but the confirm button answers false. */
export function confirmThroughDialog(navigator: NavigatorState, dialog: ConfirmDialog): Promise<boolean> {
  return navigator
    .showDialog<boolean>(<ConfirmDialogContent dialog={dialog} />, { name: 'confirm' })
    .then((answer) => answer === true);
}

function ConfirmDialogContent({ dialog, destructive }: { dialog: ConfirmDialog; destructive?: boolean }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{dialog.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => route.pop(false)}>
          {dialog.cancelLabel}
        </Button>
        <Button
          onClick={() => route.pop(true)}
          sx={{ fontWeight: 700, color: destructive ? DESTRUCTIVE_RED : 'primary.main' }}
        >
          {dialog.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Like `confirmThroughDialog` with the confirm button in red. */
export function confirmDestructive(navigator: NavigatorState, dialog: ConfirmDialog): Promise<boolean> {
  return navigator
    .showDialog<boolean>(<ConfirmDialogContent dialog={dialog} destructive />, { name: 'confirm' })
    .then((answer) => answer === true);
}
