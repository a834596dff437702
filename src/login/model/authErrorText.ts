import { CloudError, type CloudErrorCode } from '../../platform/cloud/port';

/** The identity service refuses for a while after too many tries. */
export const TOO_MANY_TRIES =
  'Muitas tentativas seguidas. Aguarde alguns minutos e tente novamente.';

const TEXTS: Partial<Record<CloudErrorCode, string>> = {
  'invalid-email': 'O email informado não é válido.',
  'invalid-credential': 'Email ou senha incorretos.',
  'user-disabled': 'Esta conta foi desativada.',
  'email-already-in-use': 'Este email já está sendo usado por outra conta.',
  'weak-password': 'A senha é muito fraca. Escolha uma senha mais forte.',
  'too-many-requests': TOO_MANY_TRIES,
  'network-request-failed': 'Sem conexão com a internet. Verifique sua conexão e tente novamente.',
  'not-found': 'Não existe conta com este email.',
  'requires-recent-login': 'Por segurança, entre novamente na conta e repita a operação.',
};

/** The Portuguese text of a refusal of the identity service, by its error code. */
export function authErrorText(error: unknown): string {
  const code = error instanceof CloudError ? error.code : 'unknown';
  return TEXTS[code] ?? 'Não foi possível concluir a operação. Tente novamente.';
}

/** Shown when a verification mail could not be sent. */
export const VERIFICATION_NOT_SENT =
  'Não foi possível enviar o email de verificação. Tente novamente mais tarde.';
