/*
 * Two dialog bodies, one for a day and one for a time, that answer through their route: accepting
 * pops with the chosen Date, closing pops with undefined. The caller that opened the dialog
 * receives that value and combines the two.
 */
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { useRoute } from '../../../app/navigator';

/**
 * The cast keeps the literal action names; without it the array would widen to string[] and not
 * fit the slot's type.
 */
const pickerActions = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

export function DayPickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  const route = useRoute();
  return (
    <StaticDatePicker
      displayStaticWrapperAs="mobile"
      defaultValue={initial}
      minDate={first}
      maxDate={last}
      onAccept={(value) => route.pop(value ?? undefined)}
      onClose={() => route.pop(undefined)}
      slotProps={pickerActions}
    />
  );
}

/**
 * Works on a 24-hour clock and returns a full Date, from which the caller is expected to take the
 * time.
 */
export function TimePickerDialog({ initial }: { initial: Date }) {
  const route = useRoute();
  return (
    <StaticTimePicker
      displayStaticWrapperAs="mobile"
      defaultValue={initial}
      ampm={false}
      onAccept={(value) => route.pop(value ?? undefined)}
      onClose={() => route.pop(undefined)}
      slotProps={pickerActions}
    />
  );
}
