import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { loadDateLocalization } from '../../../app/appFrame';
import { useNavigator, useRoute } from '../../../app/navigator';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { combineDayAndTime, dateTileText, pickerInitialDay, pickerRange } from './wizardLogic';

/**
 * A date-time field as a tile: a day picker, then a time picker; cancelling either keeps the
 * value. Start and end are not ordered against each other.
 */
export function DateTimeTile({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Date | null;
  onChange: (value: Date) => void;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const [busy, setBusy] = useState(false);

  const pick = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The pickers and their locale load on first use; the rest of the wizard does not need them.
      const [, { DayPickerDialog, TimePickerDialog }] = await Promise.all([
        loadDateLocalization(),
        import('./datePickerDialogs'),
      ]);
      if (!route.isMounted()) return;
      const now = new Date();
      const { first, last } = pickerRange(now);
      const day = await navigator.showDialog<Date>(
        <DayPickerDialog initial={pickerInitialDay(value, now)} first={first} last={last} />,
        { name: 'date-picker' },
      );
      if (!(day instanceof Date) || !route.isMounted()) return;
      const time = await navigator.showDialog<Date>(<TimePickerDialog initial={value ?? now} />, {
        name: 'time-picker',
      });
      if (!(time instanceof Date) || !route.isMounted()) return;
      onChange(combineDayAndTime(day, time));
    } catch (error) {
      console.debug(`date picker error: ${String(error)}`);
    } finally {
      if (route.isMounted()) setBusy(false);
    }
  };

  const text = dateTileText(value);
  return (
    <ButtonBase
      aria-label={`${label}: ${text}`}
      onClick={() => void pick()}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        gap: 0.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: 'surface',
        border: `1px solid ${withAlpha(AppColors.primary, 0.2)}`,
        textAlign: 'left',
        fontFamily: 'inherit',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <CalendarMonthIcon sx={{ color: 'primary.main', fontSize: 18 }} />
        {/* The space keeps the label and the value two words in the tile's text, as in its name. */}
        <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
          {label}{' '}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, whiteSpace: 'pre-wrap' }}>{text}</Typography>
    </ButtonBase>
  );
}
