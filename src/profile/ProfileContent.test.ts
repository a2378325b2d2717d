/*
 * Pins the status match to the exact text: a lower-case first letter, a doubled space or a leading
 * space each falls back to the warm colours and the star icon.
 */
import { mdiCodeBrackets, mdiStar } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { statusLook } from './ProfileContent';

describe('statusLook', () => {
  it.each([
    ['Asosiy dasturchi', ['#00BFFF', '#00CED1'], mdiCodeBrackets],
    ['asosiy dasturchi', ['#FF5722', '#FF5252'], mdiStar],
    ['Asosiy  dasturchi', ['#FF5722', '#FF5252'], mdiStar],
    [' Asosiy dasturchi', ['#FF5722', '#FF5252'], mdiStar],
    ['Oddiy foydalanuvchi', ['#FF5722', '#FF5252'], mdiStar],
  ])('%j gets %j', (status, colors, icon) => {
    expect(statusLook(status)).toEqual({ colors, icon });
  });
});
