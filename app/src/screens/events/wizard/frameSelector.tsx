/*
 * Draws the wizard's frame block, where the operator picks a PNG overlay from the catalogue or the
 * device and can then edit or remove it. It holds no selection itself: the path is read from
 * config, and the changes go through the wizard's asset functions, which share one assets object
 * built from the step's props. Both sources are offered at any time, while the preview appears
 * only when a path is set. The catalogue opens as a bottom sheet that reports back through
 * callbacks.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CollectionsOutlinedIcon from '@mui/icons-material/CollectionsOutlined';
import EditIcon from '@mui/icons-material/Edit';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import { useAppServices } from '../../../app/appServices';
import { useNavigator } from '../../../app/navigator';
import { AppColors } from '../../../config/theme';
import { videoFormatLabel } from '../../../models/eventConfigModel';
import { CheckerPainter } from '../../../widgets/checkerPainter';
import { withAlpha } from '../../../helpers/hexColor';
import { FrameCatalogSheet } from './frameCatalogSheet';
import { useFrameImage } from './outputPreview';
import { editFrame, pickFrameFromDevice, selectFrame } from './wizardAssets';
import { useWizardAssets } from './useWizardAssets';
import { sectionSx, type StepProps } from './wizardParts';

/**
 * One of the two equal halves of the source row. Title and subtitle sit inside the button, so
 * together they form its accessible name, for example "Cargar propio Desde tu galería".
 */
function SourceTile({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.75,
        px: 1,
        borderRadius: '12px',
        border: `1px solid ${withAlpha(AppColors.primary, 0.35)}`,
        backgroundColor: withAlpha(AppColors.primary, 0.08),
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{subtitle}</Typography>
    </ButtonBase>
  );
}

/** The frame block of the overlay step: sources, and the selected frame over the checkerboard. */
export function FrameSelector(props: StepProps) {
  const { config } = props;
  const { authProvider } = useAppServices();
  const navigator = useNavigator();
  const assets = useWizardAssets(props);
  // The event's format decides which frames the catalogue asks for, and is also shown as the
  // catalogue tile's subtitle and, in its long form, as the required format.
  const ratio = config.videoAspectRatio;
  const label = videoFormatLabel(ratio);
  // May be empty while a path is set. The preview then still shows the checkerboard with its edit
  // and remove buttons, so a frame whose picture is unavailable can be taken off.
  const image = useFrameImage(config.selectedFramePath);

  // Opens the sheet with the format and token of this moment. Its callbacks run after the sheet
  // has closed itself, so picking from the device works the same from the sheet as from the tile
  // here, and a downloaded path goes on to selectFrame. Their promises are deliberately not
  // awaited, as nothing here depends on when they finish.
  const openCatalog = () => {
    // Height is 'auto' because the sheet sizes itself, and the built-in drag is off because the
    // sheet has its own handle; with both active, one gesture would be handled twice.
    navigator.openBottomSheet(
      <FrameCatalogSheet
        ratio={ratio}
        token={authProvider.token}
        onOwn={() => void pickFrameFromDevice(assets)}
        onDownloaded={(path) => void selectFrame(assets, path)}
      />,
      { name: 'frameCatalog', label: 'Catálogo de marcos', height: 'auto', enableDrag: false },
    );
  };

  // The preview's test is against null, matching how a removed frame is stored: the close button
  // passes null to selectFrame and the preview goes away with the path.
  return (
    <Box component="section" aria-label="Marco / Overlay (PNG con transparencia)" sx={sectionSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <LayersOutlinedIcon sx={{ color: 'primary.main' }} />
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700 }}>
          Marco / Overlay (PNG con transparencia)
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)', mb: 1.5 }}>
        Formato requerido: {label}.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <SourceTile
          icon={<CollectionsOutlinedIcon />}
          title="Ver catálogo"
          subtitle={ratio}
          onClick={openCatalog}
        />
        <SourceTile
          icon={<FileUploadOutlinedIcon />}
          title="Cargar propio"
          subtitle="Desde tu galería"
          onClick={() => void pickFrameFromDevice(assets)}
        />
      </Box>
      {config.selectedFramePath !== null && (
        <CheckerPainter
          sx={{ position: 'relative', height: 180, mt: 1.5, borderRadius: '12px', overflow: 'hidden' }}
        >
          {image && (
            <Box
              component="img"
              src={image}
              alt="Marco seleccionado"
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
          <Chip
            icon={<EditIcon />}
            label="Editar"
            onClick={() => void editFrame(assets)}
            sx={{
              position: 'absolute',
              top: 8,
              left: 8,
              backgroundColor: 'rgba(0,0,0,0.65)',
              color: '#FFFFFF',
            }}
          />
          <IconButton
            aria-label="Quitar marco"
            onClick={() => void selectFrame(assets, null)}
            size="small"
            sx={{ position: 'absolute', top: 8, right: 8, backgroundColor: 'rgba(0,0,0,0.65)' }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
          <Typography
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              py: 0.5,
              textAlign: 'center',
              fontSize: 12,
              backgroundColor: 'rgba(0,0,0,0.6)',
            }}
          >
            El área transparente mostrará el video
          </Typography>
        </CheckerPainter>
      )}
    </Box>
  );
}
