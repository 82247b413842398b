import { isOpenableUrl } from '../platform/urlPolicy';

function setting(name: string, fallback: string): string {
  const value = (import.meta.env?.[name] as string | undefined)?.trim();
  return value ? value : fallback;
}

/** A web address setting; anything that is not http or https falls back to the default. */
function webAddress(name: string, fallback: string): string {
  const value = setting(name, fallback);
  return isOpenableUrl(value) ? value : fallback;
}

export interface SocialNetwork {
  name: 'TikTok' | 'Instagram' | 'Facebook';
  url: string;
  /** 0xAARRGGBB as a CSS colour. */
  color: string;
}

/** Build-time settings (VITE_… variables) with the defaults the product ships with. */
export const Settings = {
  /** Click-to-chat base address; the phone number and "?text=…" are appended. */
  supportChatBaseUrl: webAddress('VITE_SUPPORT_CHAT_BASE_URL', 'https://wa.me/'),
  /** International format, digits only. */
  supportPhone: setting('VITE_SUPPORT_PHONE', '5215512345678').replace(/\D/g, ''),

  socialNetworks: [
    {
      name: 'TikTok',
      url: webAddress('VITE_SOCIAL_TIKTOK_URL', 'https://www.tiktok.com/@girovista360'),
      color: '#FFFFFF',
    },
    {
      name: 'Instagram',
      url: webAddress('VITE_SOCIAL_INSTAGRAM_URL', 'https://www.instagram.com/girovista360'),
      color: '#E1306C',
    },
    {
      name: 'Facebook',
      url: webAddress('VITE_SOCIAL_FACEBOOK_URL', 'https://www.facebook.com/girovista360'),
      color: '#1877F2',
    },
  ] as readonly SocialNetwork[],

  /** Firebase web messaging; push stays off unless every value is set. */
  push: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    vapidKey: setting('VITE_FIREBASE_VAPID_KEY', ''),
  },
};

export type PushSettings = typeof Settings.push;

export function pushConfigured(push: PushSettings = Settings.push): boolean {
  return Object.values(push).every((value) => value !== '');
}

/** The support chat address with the prepared message. */
export function supportChatUrl(message: string): string {
  return `${Settings.supportChatBaseUrl}${Settings.supportPhone}?text=${encodeURIComponent(message)}`;
}
