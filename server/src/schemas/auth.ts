/*
 * Sets the shape of the sign-in and password-change bodies, with every password field capped at
 * MAX_PASSWORD_LENGTH before a handler sees it. The schemas judge presence and length only;
 * checking credentials is left to the handlers.
 */
import { MAX_PASSWORD_LENGTH } from '../lib/passwords.js';

export const loginBody = {
  type: 'object',
  required: ['identifier', 'password'],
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
    password: {
      type: 'string',
      minLength: 1,
      maxLength: MAX_PASSWORD_LENGTH,
      title: 'Mot de passe',
    },
  },
} as const;

export interface LoginBody {
  identifier: string;
  password: string;
}

/** A new password and its confirmation (password change, recovery by a code). */
export const NEW_PASSWORD_FIELDS = {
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
} as const;

/**
 * Nothing here compares the two new passwords. An empty `password_confirmation` even passes,
 * having no minLength, so equality has to be tested by the code that receives the body.
 */
export const changePasswordBody = {
  type: 'object',
  required: ['current_password', 'password', 'password_confirmation'],
  properties: {
    current_password: {
      type: 'string',
      minLength: 1,
      maxLength: MAX_PASSWORD_LENGTH,
      title: 'Mot de passe actuel',
    },
    ...NEW_PASSWORD_FIELDS,
  },
} as const;

/**
 * No key is optional because the schema requires all three.
 */
export interface ChangePasswordBody {
  current_password: string;
  password: string;
  password_confirmation: string;
}
