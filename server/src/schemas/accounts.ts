/*
 * Describes the account requests and answers as JSON schemas and holds the Spanish messages for
 * refused fields. The body types are derived from the schemas with FromSchema, so a change to a
 * schema changes its type as well; this needs the literal types that as const keeps. Message
 * tables go by field and then by the rule that failed, with an asterisk entry for the remaining
 * rules.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { MessageTable } from '../errors.js';
import { answering, exact, nullableText, text, whole } from './answers.js';

/**
 * Accepts null as well as text, and a field is free to be absent as long as required does not list
 * it. The type parameter keeps the limit as a literal: optionalText(120) has a maxLength of type
 * 120, and no argument gives 255.
 */
const optionalText = <Max extends number = 255>(max?: Max) =>
  ({ type: ['string', 'null'], maxLength: (max ?? 255) as Max }) as const;

/**
 * The pattern on name asks for one character that is not white space: three spaces satisfy
 * minLength but are still refused.
 */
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

export type RegisterBody = FromSchema<typeof registerSchema>;

/**
 * A missing email gets the required text, a malformed one the asterisk text. A password of five
 * characters gets the minLength text.
 */
export const registerMessages: MessageTable = {
  name: { '*': 'Ingresa tu nombre.', maxLength: 'El nombre es demasiado largo.' },
  email: { '*': 'Ingresa un correo electrónico válido.', required: 'Ingresa tu correo electrónico.' },
  password: {
    '*': 'Ingresa una contraseña.',
    minLength: 'La contraseña debe tener al menos 7 caracteres.',
    maxLength: 'La contraseña es demasiado larga.',
  },
};

/**
 * Looser than registration: an email without a valid format or a five-character password passes
 * here and is left to the login itself to refuse.
 */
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

export type LoginBody = FromSchema<typeof loginSchema>;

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

export type ProfileBody = FromSchema<typeof profileSchema>;

/**
 * Reuses the registration texts so both forms say the same. The exclamation marks are for the
 * compiler, since a lookup in a MessageTable may be undefined by type.
 */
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

export type PushTokenBody = FromSchema<typeof pushTokenSchema>;

/** The user as the app reads it; never the password hash. */
export const userSchema = exact({
  id: whole,
  name: text,
  last_name: nullableText,
  email: text,
  phone: nullableText,
  company: nullableText,
  country: nullableText,
  state: nullableText,
  address: nullableText,
  created_at: text,
  updated_at: text,
});

export type UserJson = FromSchema<typeof userSchema>;

/**
 * The enum with a single value narrows token_type in SessionJson to the literal Bearer.
 */
export const sessionSchema = exact({
  token: text,
  token_type: { type: 'string', enum: ['Bearer'] },
  user: userSchema,
});

export type SessionJson = FromSchema<typeof sessionSchema>;

/**
 * Registration and login answer with the same session body and differ only in status, 201 against
 * 200.
 */
export const registerAnswer = answering({ 201: sessionSchema });
export const loginAnswer = answering({ 200: sessionSchema });
export const userAnswer = answering({ 200: userSchema });
