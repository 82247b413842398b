/*
 * Draws the wizard's progress as a row of circles joined by lines, one circle for each entry of
 * STEP_LABELS. The zero-based current index alone decides whether a step is done, active or still
 * ahead, and the colours, icon and aria-current follow from that. It holds no state and reports
 * nothing back.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import EventIcon from '@mui/icons-material/Event';
import LayersIcon from '@mui/icons-material/Layers';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { AppColors } from '../../../config/theme';
import { STEP_LABELS } from './wizardLogic';

/**
 * Paired with STEP_LABELS by position, so both lists must have the same order and there must be an
 * icon for each label. The lookup below asserts this with "!"; a label without an icon would break
 * the render.
 */
const stepIcons = [EventIcon, PhotoCameraIcon, LayersIcon, AutoAwesomeIcon];

/** Where the operator is among the four steps; not tappable. */
export function StepIndicator({ current }: { current: number }) {
  return (
    <Box
      component="ol"
      aria-label="Pasos"
      sx={{ listStyle: 'none', m: 0, px: 2, pt: 1, display: 'flex', alignItems: 'flex-start' }}
    >
      {STEP_LABELS.map((label, i) => {
        const Icon = stepIcons[i]!;
        // With current 2, steps 0 and 1 are done, 2 is active and 3 is ahead. A current past the
        // last index would mark all steps done and none active.
        const done = i < current;
        const active = i === current;
        const color = done || active ? AppColors.primary : 'rgba(255,255,255,0.25)';
        // Each line belongs to the step on its right, so the first step has none and a line is
        // coloured as soon as its step is reached. It is an li because a list may hold only li
        // children, and aria-hidden keeps it from being read as a step. Its 17px margin plus half
        // its 2px height meets the middle of the 36px circle.
        return (
          <Fragment key={label}>
            {i > 0 && (
              <Box
                component="li"
                aria-hidden
                sx={{
                  flex: 1,
                  height: 2,
                  mt: '17px',
                  mx: 0.5,
                  backgroundColor: i <= current ? AppColors.primary : 'rgba(255,255,255,0.15)',
                }}
              />
            )}
            <Box
              component="li"
              aria-current={active ? 'step' : undefined}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 56 }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: done ? AppColors.primary : active ? 'rgba(174,65,247,0.2)' : 'transparent',
                  border: `2px solid ${color}`,
                  color: done ? '#000000' : color,
                  boxShadow: active ? `0 0 12px ${AppColors.primary}` : 'none',
                }}
              >
                {done ? <CheckIcon fontSize="small" /> : <Icon fontSize="small" />}
              </Box>
              <Typography
                sx={{
                  mt: 0.5,
                  fontSize: 12,
                  fontWeight: active ? 700 : 400,
                  color: active ? 'primary.main' : done ? '#FFFFFF' : 'rgba(255,255,255,0.6)',
                }}
              >
                {label}
              </Typography>
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}
