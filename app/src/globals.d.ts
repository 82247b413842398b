declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

// The image editor's own wording table; its tools read it when first drawn.
declare module 'react-filerobot-image-editor/lib/utils/translator' {
  export function updateTranslations(translations: Record<string, string>, language: string): void;
}

// The editor's table of layer components by annotation name, which its configuration can replace.
declare module 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/AnnotationNodes.constants' {
  export const ANNOTATION_NAMES_TO_COMPONENT: Record<string, import('react').ComponentType<object>>;
}

// The ratios its crop tool always lists first.
declare module 'react-filerobot-image-editor/lib/components/tools/Crop/Crop.constants' {
  export const DEFAULT_CROP_PRESETS: { titleKey: string; ratio: string | number; icon?: unknown }[];
}
