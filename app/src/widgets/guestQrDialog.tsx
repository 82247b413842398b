import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useBackLayer } from '../app/useBackLayer';
import { QrCode } from './qrCode';

/** What the dialog shows: the address the QR carries, its code and what it belongs to. */
export interface GuestQr {
  title: string;
  qrUrl: string;
  qrCode: string | null;
  caption: string;
}

/** A guest's QR again, for a guest who comes back for it: a clip's or a photo session's. */
export function GuestQrDialog({ qr, onClose }: { qr: GuestQr | null; onClose: () => void }) {
  useBackLayer(qr !== null, onClose, 'guest-qr');
  const titleId = useId();
  return (
    <Dialog open={qr !== null} onClose={onClose} aria-labelledby={titleId}>
      {qr !== null && (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {qr.title}
          </Typography>
          <Box sx={{ p: 1.5, borderRadius: '16px', backgroundColor: '#FFFFFF' }}>
            <QrCode value={qr.qrUrl} size={240} label="Código QR" />
          </Box>
          {qr.qrCode !== null && (
            <Typography sx={{ fontFamily: 'monospace', fontWeight: 700, fontSize: 18, letterSpacing: 2 }}>
              {qr.qrCode}
            </Typography>
          )}
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>{qr.caption}</Typography>
          <Button variant="outlined" onClick={onClose}>
            Cerrar
          </Button>
        </Box>
      )}
    </Dialog>
  );
}
