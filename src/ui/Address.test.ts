/*
 * Checks that addressParts cuts an address only at its wrap points without losing a character, and
 * that the three default addresses in the config's about section end in .example.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { addressParts } from './Address';

describe('addressParts', () => {
  it.each([
    ['www.mensagensemportugues.example', ['www', '.mensagensemportugues', '.example']],
    ['contato@quelmora.example', ['contato@', 'quelmora', '.example']],
    ['https://a.example/x/y', ['https:/', '/', 'a', '.example/', 'x/', 'y']],
    ['sem-ponto', ['sem-ponto']],
  ])('splits %j where it may wrap', (address, parts) => {
    expect(addressParts(address)).toEqual(parts);
    // Address draws these parts in order with only wbr elements between them, so a lost or doubled
    // character would show a wrong address.
    expect(addressParts(address).join('')).toBe(address);
  });
});

describe('default addresses', () => {
  // Nothing may point at a real site or mailbox until a deployer configures it.
  it.each([
    ['contact', config.about.contact],
    ['messages site', config.about.siteMessages],
    ['Portuguese site', config.about.sitePortuguese],
  ])('the %s is on a reserved example domain', (_name, address) => {
    expect(address).toMatch(/\.example$/u);
  });
});
