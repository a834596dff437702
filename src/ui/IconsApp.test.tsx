// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IconsApp } from './IconsApp';

// Unmounts what a test rendered, so its glyphs don't stay in the jsdom document shared with the
// next test.
afterEach(cleanup);

describe('IconsApp', () => {
  it.each([
    ['wordConsider', 21],
    ['bible', 35],
    ['message', 35],
    ['book', 15],
    ['bookOpen', 15],
  ] as const)('draws %s at %i logical pixels unless told otherwise', (name, size) => {
    const Glyph = IconsApp[name];
    const { container } = render(
      <>
        <Glyph />
        <Glyph size={40} color="#9e9e9e" />
      </>,
    );
    // Matches come in document order: the glyph with default props first, then the one given a
    // size and colour.
    const [usual, resized] = container.querySelectorAll('svg');
    expect([usual.getAttribute('width'), usual.getAttribute('height')]).toEqual([
      `${size}`,
      `${size}`,
    ]);
    expect(resized.getAttribute('width')).toBe('40');
    // The style reads back in rgb form: hex 9e is 9 * 16 + 14 = 158 for each channel.
    expect(resized.style.color).toBe('rgb(158, 158, 158)');
  });

  it('is decorative without a title, and an image with a tooltip with one', () => {
    const { container } = render(
      <>
        <IconsApp.bible />
        <IconsApp.wordConsider title="Considerar Palavra Completa" />
      </>,
    );
    // The title alone decides between the two: without it the svg gets aria-hidden and no role,
    // with it the img role and a title child, which browsers show as the tooltip.
    const [decorative, labelled] = container.querySelectorAll('svg');
    expect(decorative.getAttribute('aria-hidden')).toBe('true');
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.querySelector('title')?.textContent).toBe('Considerar Palavra Completa');
  });
});
