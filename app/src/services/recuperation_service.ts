/*
 * Two independent calls for password recovery, one spending a code to set a new password and one
 * creating a code for a member; both turn an unsuccessful response into a returned message instead
 * of throwing.
 */
import { ApiService } from './api_service';

export interface RecoveryResult {
  success: boolean;
  message: string;
}

/** A new password with the recovery code the bureau handed out. */
export async function reinitialiserMotDePasse(
  body: { identifier: string; code: string; password: string },
  api: ApiService = ApiService.instance(),
): Promise<RecoveryResult> {
  // The confirmation repeats the same password, so it cannot catch a typing error; comparing two
  // typed entries is left to the caller.
  const response = await api.post('/recuperation', {
    identifier: body.identifier,
    code: body.code,
    password: body.password,
    password_confirmation: body.password,
  });
  return {
    success: response.success,
    message:
      response.message ??
      (response.success ? 'Mot de passe réinitialisé. Vous pouvez vous connecter.' : 'Erreur'),
  };
}

export interface IssuedCode {
  code: string;
  expireLe: string;
  identifiant: string | null;
  tel: string | null;
}

/** A recovery code for the member's account (administrators); the message on a refusal. */
export async function creerCodeRecuperation(
  membreId: number,
  api: ApiService = ApiService.instance(),
): Promise<{ ok: true; issued: IssuedCode } | { ok: false; message: string }> {
  const response = await api.post(`/admin/membres/${membreId}/code-recuperation`);
  const data = response.data as Record<string, unknown> | null;
  // Success alone is not enough: a code sent as the number 1234, or null data, also gives ok:
  // false.
  if (!response.success || typeof data?.code !== 'string' || typeof data.expire_le !== 'string') {
    return {
      ok: false,
      message: response.message ?? 'Impossible de créer un code de récupération.',
    };
  }
  // Contact details are optional: a missing or non-string value becomes null without failing the
  // result.
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    ok: true,
    issued: {
      code: data.code,
      expireLe: data.expire_le,
      identifiant: text(data.identifiant),
      tel: text(data.tel),
    },
  };
}
