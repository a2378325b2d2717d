import { mdiAccountMultiple, mdiCellphoneArrowDown, mdiFilmstrip } from '@mdi/js';
import { IMAGES } from '../settings/config';

/** One built-in notification. */
export interface NotificationData {
  readonly title: string;
  readonly message: string;
  readonly imageUrl: string;
  /** Age as display text. */
  readonly time: string;
  /** Accent as #RRGGBB: icon, outline, glow, spinner and the dismissal notice. */
  readonly color: string;
  /** An SVG path of the badge's symbol. */
  readonly icon: string;
}

/** The built-in list, in the order it is shown. */
export const notifications: readonly NotificationData[] = [
  {
    title: 'Tizim Xabari',
    message:
      "Yangilanish mavjud! Iltimos, ilovani tezroq v0.2 versiyaga yangilang va yangi xususiyatlardan bahramand bo'ling. Bu sizning ilova ishlashingizni yanada mukammallashtiradi.",
    imageUrl: IMAGES.notification,
    time: '1 daqiqa oldin',
    color: '#FF5252',
    icon: mdiCellphoneArrowDown,
  },
  {
    title: '🔥 Yangi Anime Qismi',
    message:
      "Sevimli Anime'ngizning 12-qismi ilovaga yuklandi! Uni birinchilardan bo'lib tomosha qiling va taassurotlaringizni izohlarda yozib qoldiring. Bu qismda asosiy qahramonning taqdiri hal bo'ladi!",
    imageUrl: IMAGES.notification,
    time: '1 soat oldin',
    color: '#FFAB40',
    icon: mdiFilmstrip,
  },
  {
    title: '👤 Profilingizga Tashrif',
    message:
      "Profilga yashirin tashrif buyuruvchilarni ko'rishni xohlaysizmi? Bu xususiyat v1.0 versiyada qo'shiladi. U vaqtgacha siz versiyalarni tomosha qilishingiz mumkin.",
    imageUrl: IMAGES.notification,
    time: '1 kun oldin',
    color: '#69F0AE',
    icon: mdiAccountMultiple,
  },
];

/** "#RRGGBB" as the channels of a CSS rgb() colour, "255 82 82", to add an opacity in CSS. */
export function rgbChannels(hex: string): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `${(value >> 16) & 255} ${(value >> 8) & 255} ${value & 255}`;
}
