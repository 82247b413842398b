/*
 * Renders the signed-in user's profile page: a gradient header, account rows, a brand block, and
 * an app block with version and support contact. The user comes from the watched auth provider,
 * and without one the page falls back to a short notice. Small formatting helpers turn nullable
 * profile fields into display text, and the section, row and button components lay that text out.
 * Pulling the page down runs the auth provider's tryAutoLogin. Editing happens in a dialog opened
 * through the navigator, while support opens a prefilled chat URL through the platform.
 */
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { format } from 'date-fns';
import { useAppServices } from '../../app/appServices';
import { useNavigator, useRoute } from '../../app/navigator';
import { Scaffold } from '../../app/scaffold';
import { useWatch } from '../../app/useListenable';
import { supportChatUrl } from '../../config/settings';
import { AppColors } from '../../config/theme';
import type { UserModel } from '../../models/userModel';
import { CenteredLayer } from '../../widgets/centeredLayer';
import { PullToRefresh } from '../../widgets/pullToRefresh';
import { countryLabel } from '../auth/countries';
import { withAlpha } from '../../helpers/hexColor';
import { AddressNotice, BrandSection } from './brandSection';
import { EditProfileDialog } from './editProfileDialog';

/**
 * Null, an empty string and a string of only spaces all yield the fallback; anything else comes
 * back without its outer spaces. So '  ' with 'No registrado' gives 'No registrado', and ' Acme '
 * gives 'Acme'.
 */
function trimmedOr(value: string | null, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

/**
 * Builds one line from country, state and address, in that order, skipping blank parts so no stray
 * separator appears. With the country label 'Peru', a state of ' ' and the address 'Centro', the
 * result is 'Peru / Centro'; with all three blank it is 'No registrada'.
 */
export function locationText(user: UserModel): string {
  const country = countryLabel(user.country?.trim() ?? '');
  // Trimming has to come before the filter: a part made only of spaces becomes '' and is dropped,
  // where it would otherwise leave an empty slot between slashes.
  const parts = [country, user.state, user.address].map((p) => p?.trim() ?? '').filter((p) => p !== '');
  return parts.length === 0 ? 'No registrada' : parts.join(' / ');
}

/**
 * Returns plain text with real line breaks and does no URL escaping; contactSupport hands it to
 * supportChatUrl to get the address to open.
 */
export function supportMessage(user: UserModel): string {
  return `Hola! Necesito soporte con mi cuenta Girovista 360.\nNombre: ${user.fullName}\nEmail: ${user.email}`;
}

/**
 * The title is used twice, as the visible heading and as the accessible name that makes the
 * section a landmark for screen readers. The header box sets the accent colour for the icon to
 * inherit, and the heading overrides it with white.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        backgroundColor: 'card',
        borderRadius: '16px',
        border: `1px solid ${withAlpha(AppColors.primary, 0.18)}`,
        p: 2,
        mb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'primary.main' }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: '#FFFFFF' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The label column is fixed at 116px and may not shrink, so values line up from row to row. The
 * value needs minWidth 0 together with overflowWrap 'anywhere', or a long unbroken email would
 * push past the card's edge.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: 0.75 }}>
      <Typography sx={{ width: 116, flexShrink: 0, fontSize: 12, color: 'rgba(255,255,255,0.48)' }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: '#FFFFFF', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

function ActionButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        fontFamily: 'inherit',
        mt: 1,
        py: 1.5,
        gap: 1,
        borderRadius: '12px',
        backgroundColor: withAlpha(AppColors.primary, 0.15),
        // Violet text on the violet tint is 3.6:1; white meets AA and the icon keeps the accent.
        color: '#FFFFFF',
        '& svg': { color: 'primary.main' },
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

export function ProfileScreen() {
  const { platform } = useAppServices();
  const auth = useWatch((s) => s.authProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [editing, setEditing] = useState(false);
  const user = auth.user;

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render, with or without a user. Past it, user is non-null for the handlers and
  // the markup.
  if (!user) {
    return (
      <CenteredLayer>
        <Typography>No hay sesion activa.</Typography>
      </CenteredLayer>
    );
  }

  // The editing flag only blocks a second dialog while one is open; nothing in the markup reads
  // it. It is held until the showDialog promise resolves.
  const openEditor = async () => {
    if (editing) return;
    setEditing(true);
    // isPageShown is passed as a function, so the dialog learns whether this route is mounted at
    // the moment it asks, not when it was opened.
    await navigator.showDialog(<EditProfileDialog user={user} isPageShown={() => route.isMounted()} />, {
      name: 'edit-profile',
      dialogProps: { fullWidth: true, maxWidth: 'sm' },
    });
    // The route may have gone away during the await, so state is only touched while it is still
    // mounted.
    if (route.isMounted()) setEditing(false);
  };

  // Opening can fail in two ways, by resolving to false or by throwing, and each ends in a debug
  // line with nothing shown on the page.
  const contactSupport = async () => {
    const url = supportChatUrl(supportMessage(user));
    try {
      const opened = await platform.urlOpener.open(url);
      if (!opened) console.debug('support chat error: address not opened');
    } catch (error) {
      console.debug(`support chat error: ${String(error)}`);
    }
  };

  const { version, buildNumber } = platform.packageInfo;
  // Both parts must be non-empty: '1.2.0' and '45' give 'v1.2.0+45', while a version without a
  // build number shows the fallback text.
  const versionText = version && buildNumber ? `v${version}+${buildNumber}` : 'Version no disponible';
  // charAt gives '' for an empty name, so the avatar is blank instead of the render throwing, as
  // indexing with [0] would; 'ana' gives 'A'.
  const initial = user.fullName.charAt(0).toUpperCase();

  return (
    <Scaffold title="Mi perfil" bodySx={{ overflow: 'hidden' }}>
      <PullToRefresh onRefresh={() => auth.tryAutoLogin()}>
        <Box sx={{ px: 2, pt: 1, pb: 4, maxWidth: 600, mx: 'auto' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              p: 2.5,
              mb: 2,
              borderRadius: '16px',
              // The dark overlay, deeper towards the cyan end, keeps the white texts at AA (5:1 and more)
              // over the whole gradient without changing its colours.
              background: `linear-gradient(135deg, rgba(0,0,0,0.2) 0%, rgba(0,0,0,0.55) 100%), linear-gradient(135deg, ${AppColors.primary} 0%, ${AppColors.secondary} 100%)`,
            }}
          >
            <Avatar
              sx={{
                width: 60,
                height: 60,
                fontSize: 26,
                fontWeight: 800,
                backgroundColor: 'rgba(0,0,0,0.25)',
                color: '#FFFFFF',
              }}
            >
              {initial}
            </Avatar>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography
                sx={{
                  fontSize: 20,
                  fontWeight: 800,
                  color: '#FFFFFF',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {user.fullName}
              </Typography>
              <Typography noWrap sx={{ color: 'rgba(255,255,255,0.78)' }}>
                {user.email}
              </Typography>
            </Box>
          </Box>

          <Section icon={<PersonOutlinedIcon />} title="Cuenta">
            <ActionButton
              icon={<EditOutlinedIcon fontSize="small" />}
              label="Editar datos"
              onClick={() => void openEditor()}
            />
            <Box sx={{ mt: 1.5 }}>
              <Row label="Nombre" value={user.fullName} />
              <Row label="Email" value={user.email} />
              <Row label="Telefono" value={trimmedOr(user.phone, 'No registrado')} />
              <Row label="Empresa" value={trimmedOr(user.company, 'No registrado')} />
              <Row label="Ubicacion" value={locationText(user)} />
              <Row
                label="Registro"
                value={user.createdAt ? format(user.createdAt, 'dd/MM/yyyy') : 'No disponible'}
              />
            </Box>
          </Section>

          <Section icon={<StorefrontOutlinedIcon />} title="Marca">
            <BrandSection />
          </Section>

          <Section icon={<InfoOutlinedIcon />} title="Aplicacion">
            <AddressNotice />
            <Row label="Version" value={versionText} />
            <ActionButton
              icon={<SupportAgentIcon fontSize="small" />}
              label="Contactar soporte"
              onClick={() => void contactSupport()}
            />
          </Section>
        </Box>
      </PullToRefresh>
    </Scaffold>
  );
}
