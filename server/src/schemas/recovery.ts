import { MAX_PASSWORD_LENGTH } from '../lib/passwords.js';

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
    password: {
      type: 'string',
      minLength: 1,
      maxLength: MAX_PASSWORD_LENGTH,
      title: 'Nouveau mot de passe',
    },
    password_confirmation: {
      type: 'string',
      maxLength: MAX_PASSWORD_LENGTH,
      title: 'Confirmation du mot de passe',
    },
  },
} as const;

export interface RecoveryBody {
  identifier: string;
  code: string;
  password: string;
  password_confirmation: string;
}
