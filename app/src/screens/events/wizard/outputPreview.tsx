/*
 * Draws a small canvas with the size previewBox gives for the ratio and the window width, and lays
 * the selected frame over it. The width comes from a resize subscription, so the canvas follows
 * the window. A packaged frame has its address at once, while one on the device is first read into
 * a blob and shown through an object URL.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { useAppServices } from '../../../app/appServices';
import { videoFormatLabel } from '../../../models/eventConfigModel';
import { isPackagedImage, packagedImageUrl } from './frameFormat';
import { previewBox } from './wizardLogic';

/**
 * Kept outside the component so that its identity is stable: a function made on each render would
 * make useSyncExternalStore unsubscribe and subscribe again every time.
 */
const subscribeResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

/** An address the image element can show for a frame path: packaged, or read from the device. */
function useFrameImage(path: string | null): string | null {
  const { platform } = useAppServices();
  // The path is stored beside its address so that a URL made for an earlier frame can be told from
  // the current one.
  const [fileUrl, setFileUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null || isPackagedImage(path)) return;
    let url: string | null = null;
    let live = true;
    platform.files
      .readBlob(path)
      .then((blob) => {
        // A read that ends after the path changed or the component went away creates no URL,
        // because the cleanup that would revoke it has already run.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setFileUrl({ path, url });
      })
      .catch((error: unknown) => console.debug(`frame preview error: ${String(error)}`));
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked; url is still null here if the
      // read has not finished.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, platform]);
  if (path === null) return null;
  if (isPackagedImage(path)) return packagedImageUrl(path);
  // Just after a change from frame A to frame B the state still holds A's address. Null is
  // returned until B's is ready, so the canvas stays bare instead of showing the wrong frame.
  return fileUrl?.path === path ? fileUrl.url : null;
}

/** The output canvas at scale, with the selected frame stretched over it. */
export function OutputPreview({ ratio, framePath }: { ratio: string; framePath: string | null }) {
  const { width, height } = previewBox(ratio, useScreenWidth());
  const image = useFrameImage(framePath);
  return (
    <Box component="section" aria-label="Vista previa de salida">
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700 }}>
        Vista previa de salida
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)', mb: 1.5 }}>
        {videoFormatLabel(ratio)}. El marco se aplicará sobre este lienzo.
      </Typography>
      <Box
        data-testid="output-canvas"
        sx={{
          position: 'relative',
          width,
          height,
          mx: 'auto',
          borderRadius: '8px',
          overflow: 'hidden',
          border: '1px solid rgba(255,255,255,0.15)',
          background: 'linear-gradient(135deg, #2A1F3D 0%, #0E0A16 100%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <VideocamOutlinedIcon sx={{ fontSize: 40, color: 'rgba(255,255,255,0.35)' }} />
        {image && (
          <Box
            component="img"
            src={image}
            alt="Marco seleccionado"
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
          />
        )}
      </Box>
    </Box>
  );
}
