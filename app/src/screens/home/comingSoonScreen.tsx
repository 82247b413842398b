/*
 * Renders a fixed notice that a section is not available yet, with an icon and two lines of text
 * centred inside the shared scaffold. It keeps no state and loads nothing; the title it receives
 * is the one part that varies.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionOutlinedIcon from '@mui/icons-material/ConstructionOutlined';
import { Scaffold } from '../../app/scaffold';

/** Stands in for a screen of a later version; the way back is the app bar's arrow. */
export function ComingSoonScreen({ title }: { title: string }) {
  // The 70% minimum height gives the centring room to work, so the notice sits near the middle.
  return (
    <Scaffold title={title}>
      <Box
        sx={{
          minHeight: '70%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 1.5,
          px: 4,
        }}
      >
        <ConstructionOutlinedIcon sx={{ fontSize: 64, color: 'rgba(255,255,255,0.3)' }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>Próximamente</Typography>
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }}>
          Esta sección estará disponible en una próxima versión de la app.
        </Typography>
      </Box>
    </Scaffold>
  );
}
