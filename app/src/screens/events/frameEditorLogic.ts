/** The stickers of the party panel, in their order (the butterfly twice, as the panel has it). */
export const STICKERS: readonly string[] = [
  '🎉', '🎊', '🎈', '🎀', '🥳', '🎂', '🍰', '🎁',
  '❤️', '💕', '💖', '💝', '💗', '🌹', '💍', '💑',
  '⭐', '🌟', '✨', '💫', '🔥', '💥', '🌈', '🌸',
  '👏', '🏆', '🥇', '🎯', '🚀', '💎', '👑', '🦋',
  '😎', '🤩', '😍', '🙌', '✌️', '🤙', '💃', '🕺',
  '🌺', '🌻', '🌷', '🍀', '🦄', '🐬', '🦋', '🌙',
]; // prettier-ignore

/** A broader set for the emoji tool. */
export const EMOJIS: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '😇', '🙂', '😉',
  '😌', '😍', '🥰', '😘', '😋', '😛', '😜', '🤪', '🤨', '🧐', '🤓', '😎',
  '🥸', '🤩', '🥳', '😏', '😬', '🤗', '🤭', '🤫', '😴', '🤯', '🤠', '😇',
  '👍', '👎', '👌', '✌️', '🤞', '🤟', '🤘', '👋', '🙏', '💪', '👀', '💋',
  '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💯', '💢', '💥', '💫',
  '🐶', '🐱', '🦊', '🐻', '🐼', '🐨', '🦁', '🐯', '🐸', '🐵', '🐧', '🐥',
  '🍕', '🍔', '🍟', '🌮', '🍩', '🍪', '🍫', '🍿', '🥂', '🍾', '🍹', '☕',
  '⚽', '🏀', '🎸', '🎤', '🎧', '🎬', '📸', '🎮', '🚗', '✈️', '🌍', '🏖️',
]; // prettier-ignore

export const MAX_OUTPUT_SIDE = 2000;

/** The output's size: the edited image, scaled down whole when a side passes 2000 pixels. */
export function outputSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_OUTPUT_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface TextStyle {
  label: string;
  fontStyle: string;
  fontFamily: string;
}

/** The text tool's six styles. */
export const TEXT_STYLES: readonly TextStyle[] = [
  { label: 'Normal', fontStyle: 'normal', fontFamily: 'Roboto, Arial, sans-serif' },
  { label: 'Extra negrita', fontStyle: '900', fontFamily: 'Roboto, Arial, sans-serif' },
  { label: 'Cursiva', fontStyle: 'italic', fontFamily: 'Roboto, Arial, sans-serif' },
  { label: 'Negrita cursiva', fontStyle: 'bold italic', fontFamily: 'Roboto, Arial, sans-serif' },
  { label: 'Monoespaciada', fontStyle: 'normal', fontFamily: 'monospace' },
  { label: 'Serif', fontStyle: 'normal', fontFamily: 'serif' },
];
