import type { MessageTable } from '../errors.js';

const optionalText = (max = 255) => ({ type: ['string', 'null'], maxLength: max });

export const registerSchema = {
  type: 'object',
  required: ['name', 'email', 'password'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
    last_name: optionalText(120),
    email: { type: 'string', maxLength: 190, format: 'email' },
    password: { type: 'string', minLength: 7, maxLength: 200 },
    password_confirmation: optionalText(200),
    phone: optionalText(40),
    company: optionalText(),
    country: optionalText(120),
    state: optionalText(120),
    address: optionalText(),
    how_found: optionalText(),
    referral_code: optionalText(64),
  },
} as const;

export interface RegisterBody {
  name: string;
  last_name?: string | null;
  email: string;
  password: string;
  password_confirmation?: string | null;
  phone?: string | null;
  company?: string | null;
  country?: string | null;
  state?: string | null;
  address?: string | null;
  how_found?: string | null;
  referral_code?: string | null;
}

export const registerMessages: MessageTable = {
  name: { '*': 'Ingresa tu nombre.', maxLength: 'El nombre es demasiado largo.' },
  email: { '*': 'Ingresa un correo electrónico válido.', required: 'Ingresa tu correo electrónico.' },
  password: {
    '*': 'Ingresa una contraseña.',
    minLength: 'La contraseña debe tener al menos 7 caracteres.',
    maxLength: 'La contraseña es demasiado larga.',
  },
};

export const loginSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 190 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
    device_id: optionalText(128),
    device_name: optionalText(128),
  },
} as const;

export interface LoginBody {
  email: string;
  password: string;
  device_id?: string | null;
  device_name?: string | null;
}

export const loginMessages: MessageTable = {
  email: { '*': 'Ingresa tu correo electrónico.' },
  password: { '*': 'Ingresa tu contraseña.' },
};

export const profileSchema = {
  type: 'object',
  required: ['name', 'email'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
    last_name: optionalText(120),
    email: { type: 'string', maxLength: 190, format: 'email' },
    phone: optionalText(40),
    company: optionalText(),
    country: optionalText(120),
    state: optionalText(120),
    address: optionalText(),
  },
} as const;

export interface ProfileBody {
  name: string;
  last_name?: string | null;
  email: string;
  phone?: string | null;
  company?: string | null;
  country?: string | null;
  state?: string | null;
  address?: string | null;
}

export const profileMessages: MessageTable = {
  name: registerMessages.name!,
  email: registerMessages.email!,
};

export const pushTokenSchema = {
  type: 'object',
  required: ['fcm_token'],
  properties: {
    fcm_token: { type: 'string', minLength: 1, maxLength: 4096 },
    device_name: optionalText(128),
  },
} as const;

export interface PushTokenBody {
  fcm_token: string;
  device_name?: string | null;
}
