/*
 * Checks the Uzbek texts that media-chrome's own `t` returns once `./playerLanguage` is imported,
 * an import that binds no name and so counts only for its side effect.
 */
import { t } from 'media-chrome/dist/utils/i18n.js';
import './playerLanguage';

// Every name the player's controls give themselves, whatever the phone's language.
it.each([
  ['play', 'ijro etish'],
  ['pause', 'pauza'],
  ['mute', 'ovozni o‘chirish'],
  ['unmute', 'ovozni yoqish'],
  ['enter fullscreen mode', 'to‘liq ekran'],
  ['exit fullscreen mode', 'to‘liq ekrandan chiqish'],
  ['settings', 'sozlamalar'],
  ['playback time', 'ijro vaqti'],
  ['video player', 'video pleyer'],
] as const)('names "%s" in Uzbek: "%s"', (key, name) => {
  expect(t(key)).toBe(name);
});

// The key is the template itself, braces included; the times arrive already worded, so only "of"
// turns into "/".
it('fills the spoken time', () => {
  expect(
    t('{currentTime} of {totalTime}', { currentTime: '1 daqiqa', totalTime: '24 daqiqa' }),
  ).toBe('1 daqiqa / 24 daqiqa');
});
