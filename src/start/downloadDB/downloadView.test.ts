/*
 * Table-driven checks of the two pure functions behind the download screen: one turns the last
 * event and the ended flag into a view, the other turns a fraction into percent text.
 */
import { describe, expect, it } from 'vitest';
import { percentText } from '../../ui/CircularPercentIndicator';
import type { DownloadEvent } from '../bloc/StartBloc';
import { downloadView } from './downloadView';

const progress = (fraction: number): DownloadEvent => ({ kind: 'progress', fraction });

describe('downloadView', () => {
  // The event is judged before the ended flag, so 1.25 gives tooLarge and 1 gives unzip even after
  // the end; only a fraction below 1 falls through to noConnection.
  it.each([
    ['no event yet', undefined, false, { kind: 'starting' }],
    ['a fraction below 1', progress(0.4), false, { kind: 'progress', fraction: 0.4 }],
    ['no stated length', { kind: 'receiving' }, false, { kind: 'receiving' }],
    ['exactly 1', progress(1), false, { kind: 'unzip' }],
    ['exactly 1 after the end', progress(1), true, { kind: 'unzip' }],
    ['above 1', progress(1.25), true, { kind: 'tooLarge' }],
    ['an error event', { kind: 'error' }, true, { kind: 'noConnection' }],
    ['ended on a fraction below 1', progress(0.5), true, { kind: 'noConnection' }],
    ['ended without any event', undefined, true, { kind: 'noConnection' }],
  ] as const)('%s', (_label, last, ended, expected) => {
    expect(downloadView(last, ended)).toEqual(expected);
  });
});

describe('percentText', () => {
  // 0.005 is half a percent and rounds up to 1%.
  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.4, '40%'],
    [0.994, '99%'],
    [0.996, '100%'],
    [1, '100%'],
  ])('%d shows %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });
});
