/*
 * Shows a public address in a tile that opens to reveal its QR code and full text. The only state
 * is whether it is open; copying is left to the parent through `onCopy`. Clicks are handled on the
 * row, so the title button needs no handler of its own, while the copy button has to keep its
 * click from reaching the row.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LanguageIcon from '@mui/icons-material/Language';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { QrCode } from '../../../widgets/qrCode';

/** "Página pública": collapsed with its copy button, expanded with the QR code and the address. */
export function PublicPageTile({ address, onCopy }: { address: string; onCopy: () => void }) {
  // Starts closed on each mount; the parent is not told when it changes.
  const [expanded, setExpanded] = useState(false);
  // Ties the title button to its hint line; a generated id stays unique if several tiles share a
  // page.
  const hint = useId();
  // The title button has no `onClick`: its click, from a pointer or the keyboard, bubbles to the
  // row and toggles once. A handler on both would toggle twice and leave the tile as it was.
  // `unmountOnExit` keeps the QR code out of the tree while the tile is closed.
  return (
    <Box
      sx={{
        borderRadius: '16px',
        backgroundColor: AppColors.card,
        border: `1px solid ${withAlpha(AppColors.secondary, 0.2)}`,
      }}
    >
      {/* The whole row toggles; its button (the title) is what keyboards and screen readers reach. */}
      <Box
        onClick={() => setExpanded((e) => !e)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 2, cursor: 'pointer' }}
      >
        <ButtonBase
          aria-expanded={expanded}
          aria-describedby={hint}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 1.5,
            pl: 2,
            py: 1.5,
            minHeight: 48,
            textAlign: 'left',
            borderRadius: '16px',
          }}
        >
          <LanguageIcon sx={{ color: 'secondary.main' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Página pública</Typography>
            {/* Read as the button's description, not as part of its name. */}
            <Typography id={hint} aria-hidden sx={{ fontSize: 12, color: 'rgba(255,255,255,0.55)' }}>
              Escanea para compartir los videos
            </Typography>
          </Box>
        </ButtonBase>
        <Button
          size="small"
          onClick={(e) => {
            // Without this the click would bubble to the row and open or close the tile on each
            // copy.
            e.stopPropagation();
            // The parent does the copying and any feedback; the tile does not wait for a result.
            onCopy();
          }}
          sx={{ minWidth: 0, px: 1.25, fontWeight: 700, color: 'secondary.main' }}
        >
          Copiar
        </Button>
        <ExpandMoreIcon
          aria-hidden
          sx={{
            color: 'rgba(255,255,255,0.6)',
            transition: 'transform 200ms',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 2, pb: 2 }}>
          <Box sx={{ p: 1, backgroundColor: '#FFFFFF', borderRadius: '8px' }}>
            <QrCode value={address} size={180} label="Código QR de la página pública" />
          </Box>
          <Typography
            sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all', textAlign: 'center' }}
          >
            {address}
          </Typography>
        </Box>
      </Collapse>
    </Box>
  );
}
