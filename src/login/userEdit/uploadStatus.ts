import type { UploadState } from '../../platform/cloud/port';

export interface StatusLine {
  readonly text: string;
  readonly colour: 'orange' | 'red';
}

const SENDING: StatusLine = { text: 'Enviando imagem...', colour: 'orange' };
const FAILED: StatusLine = { text: 'Falha ao enviar imagem!', colour: 'red' };

/** The line under the picture on the account-creation screen. */
export function signUpUploadLine(state: UploadState | undefined): StatusLine | undefined {
  switch (state) {
    case 'running':
      return SENDING;
    case 'error':
      return FAILED;
    case 'paused':
    case 'canceled':
      return { text: 'Erro desconhecido!', colour: 'red' };
    default:
      return undefined;
  }
}

/** The line under the picture on the profile screen. */
export function profileUploadLine(state: UploadState | undefined): StatusLine | undefined {
  if (state === 'running') return SENDING;
  if (state === 'error') return FAILED;
  return undefined;
}
