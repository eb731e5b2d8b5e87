/*
 * Validates a password recovery request: the identifier and code are declared here, while the
 * rules for the new password are shared with auth.js.
 */
import { NEW_PASSWORD_FIELDS } from './auth.js';

/**
 * A field sent with zero characters passes `required`, so `minLength: 1` catches it and repeats
 * the same message.
 */
export const recoveryBody = {
  type: 'object',
  required: ['identifier', 'code', 'password', 'password_confirmation'],
  properties: {
    identifier: {
      type: 'string',
      minLength: 1,
      maxLength: 255,
      title: 'Identifiant',
      'x-messages': {
        required: "L'identifiant (e-mail ou téléphone) est obligatoire.",
        minLength: "L'identifiant (e-mail ou téléphone) est obligatoire.",
      },
    },
    code: {
      type: 'string',
      minLength: 1,
      maxLength: 32,
      title: 'Code de récupération',
      'x-messages': {
        required: 'Le code de récupération est obligatoire.',
        minLength: 'Le code de récupération est obligatoire.',
      },
    },
    ...NEW_PASSWORD_FIELDS,
  },
} as const;

export interface RecoveryBody {
  identifier: string;
  code: string;
  password: string;
  password_confirmation: string;
}
