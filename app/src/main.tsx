import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppFrame } from './app/appFrame';
import { appScaffoldMessengerKey } from './app/messenger';
import { Scaffold } from './app/scaffold';

// First screen until the start-up sequence and the splash take over.
function WelcomeScreen() {
  return (
    <Scaffold title="Girovista 360">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', mt: 2 }}>
          <img src="/assets/images/logo.png" alt="Girovista 360" width={230} />
          <Typography sx={{ color: 'primary.main', fontSize: 12, fontWeight: 700, letterSpacing: '5px' }}>
            VIDEO BOOTH 360°
          </Typography>
        </Box>
        <Card sx={{ width: '100%' }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Bienvenido
            </Typography>
            <Typography color="text.secondary">Inicia sesión para gestionar tus eventos.</Typography>
            <TextField label="Correo electrónico" type="email" fullWidth />
            <Button
              variant="contained"
              fullWidth
              onClick={() =>
                appScaffoldMessengerKey.current?.showSnackBar({
                  content: 'Muy pronto podrás iniciar sesión.',
                })
              }
            >
              Continuar
            </Button>
          </CardContent>
        </Card>
      </Box>
    </Scaffold>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppFrame initialRoute={<WelcomeScreen />} initialRouteOptions={{ name: 'welcome' }} />
  </StrictMode>,
);
