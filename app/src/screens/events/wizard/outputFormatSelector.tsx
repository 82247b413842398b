/*
 * Draws a radio group of cards from OUTPUT_FORMATS and, below it, the description of the format in
 * use. The choice is held by the caller: a click only reports the card's ratio through onSelect,
 * and the highlight moves once the caller passes that ratio back in.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { OUTPUT_FORMATS } from './wizardLogic';

/** Three format cards; a ratio none of them has highlights none and describes nothing. */
export function OutputFormatSelector({
  ratio,
  onSelect,
}: {
  ratio: string;
  /**
   * Called on every click, also on the card that is already chosen, so the handler must accept the
   * ratio it already has.
   */
  onSelect: (ratio: string) => void;
}) {
  const current = OUTPUT_FORMATS.find((f) => f.ratio === ratio);
  return (
    <Box component="section" aria-label="Formato de salida">
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>
        Formato de salida
      </Typography>
      <Box role="radiogroup" aria-label="Formato de salida" sx={{ display: 'flex', gap: 1 }}>
        {OUTPUT_FORMATS.map((f) => {
          // The same exact string comparison as for current, so highlight and description agree.
          // It drives aria-checked, the tint and the border, which is 2px when chosen and 1px
          // otherwise. The ratio is also the React key, so no two formats may share one.
          const on = f.ratio === ratio;
          return (
            <ButtonBase
              key={f.ratio}
              role="radio"
              aria-checked={on}
              aria-label={`${f.ratio} ${f.label}`}
              onClick={() => onSelect(f.ratio)}
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 0.25,
                py: 1.25,
                borderRadius: '12px',
                fontFamily: 'inherit',
                backgroundColor: on ? withAlpha(AppColors.primary, 0.18) : 'surface',
                border: `${on ? 2 : 1}px solid ${on ? AppColors.primary : 'rgba(255,255,255,0.1)'}`,
              }}
            >
              <Typography aria-hidden sx={{ fontSize: 22, lineHeight: 1.2 }}>
                {f.icon}
              </Typography>
              {/* White also when chosen: violet on the violet tint is too faint; the border marks it. */}
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: '#FFFFFF' }}>{f.ratio}</Typography>
              <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{f.label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {current && (
        <Typography sx={{ mt: 1, fontSize: 13, color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>
          {current.description}
        </Typography>
      )}
    </Box>
  );
}
