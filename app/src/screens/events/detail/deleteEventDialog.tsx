/*
 * Asks the operator to confirm the deletion of an event and answers by popping its own route, with
 * false for "Cancelar" and true for "Eliminar". It sends no request itself; the deleting is left
 * to whoever reads the answer.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { useRoute } from '../../../app/navigator';
import { ERROR_RED } from '../eventMessages';

/** "Eliminar evento": pops true when the operator confirms. */
export function DeleteEventDialog() {
  // The route that this dialog is shown in. Both buttons pop it, so one tap closes the dialog and
  // delivers the answer.
  const dialog = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DeleteOutlineIcon sx={{ color: ERROR_RED }} />
        Eliminar evento
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.75)' }}>
          Se eliminarán todos los videos y datos de este evento. Esta acción no se puede deshacer.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)} sx={{ color: 'rgba(255,255,255,0.8)' }}>
          Cancelar
        </Button>
        <Button onClick={() => dialog.pop(true)} sx={{ color: '#FF5252', fontWeight: 700 }}>
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}
