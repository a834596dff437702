/*
 * Compares the upload lines of the account-creation and profile screens, state by state, in text
 * and colour.
 */
import { describe, expect, it } from 'vitest';
import type { UploadState } from '../../platform/cloud/port';
import { profileUploadLine, signUpUploadLine } from './uploadStatus';

describe('upload status lines', () => {
  // The columns are the state, the account-creation text and the profile text. They differ only
  // for 'paused' and 'canceled', where the profile screen shows no line.
  it.each<[UploadState | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, undefined],
    ['running', 'Enviando imagem...', 'Enviando imagem...'],
    ['error', 'Falha ao enviar imagem!', 'Falha ao enviar imagem!'],
    ['success', undefined, undefined],
    ['paused', 'Erro desconhecido!', undefined],
    ['canceled', 'Erro desconhecido!', undefined],
  ])('%s: account creation %s, profile %s', (state, signUp, profile) => {
    // No line at all becomes undefined through `?.`, which is what the table expects for a silent
    // state.
    expect(signUpUploadLine(state)?.text).toBe(signUp);
    expect(profileUploadLine(state)?.text).toBe(profile);
  });

  it('shows sending in orange and failures in red', () => {
    expect(signUpUploadLine('running')?.colour).toBe('orange');
    expect(profileUploadLine('error')?.colour).toBe('red');
    expect(signUpUploadLine('canceled')?.colour).toBe('red');
  });
});
