declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

// The image editor's own wording table; its tools read it when first drawn.
declare module 'react-filerobot-image-editor/lib/utils/translator' {
  export function updateTranslations(translations: Record<string, string>, language: string): void;
}
