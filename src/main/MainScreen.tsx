import { useEffect, useState, type CSSProperties } from 'react';
import { BRAND_GRADIENT, GradientText } from '../ui/GradientText';
import { useStillShown } from '../ui/lifecycle';
import { useNavigator } from '../ui/navigation/context';
import { routes } from './routes';
import { SnowLayer, WELCOME_SNOWFALL } from './Snowfall';
import { startupSignedIn } from './startup';
import styles from './MainScreen.module.css';

/** Typed in this order, then again from the first. */
const WELCOME_MESSAGES: readonly string[] = [
  'NyrraDubbing ga xush kelibsiz (^-^)',
  'Valorin hozir anime tomosha qilayabdi (●.●)',
  "Siz ham qo'shiling (•‿•)",
  'Minglab fandublar sizni kutmoqda ( *_* )',
  "Bugun yangi epizod qo'shildi (•ω•)",
  "Anime kayfiyatingizni ko'taradi (≧◡≦)",
  "Profilingizni yangilab ko'ring ( •_•)ノ",
  'Biz anime bilan yashaymiz (o_o)',
  'Sahna ovozlari yaxshilandi (>-<)',
  'Keling, birga tomosha qilamiz (◕‿◕)',
  "Siz bu yerda yolg'iz emassiz (⁄ ⁄•⁄ω⁄•⁄ ⁄)",
  'Shunchaki joylashing va tomosha qiling (￣︶￣)',
  'Anime bu hissiyotlar dunyosi (._.)',
  'Sevimli qahramoningiz kutmoqda (•ᴗ•)',
  'Bugun kayfiyat yaratamiz (°ロ°)☝',
  'Yangi ovozlar yuklandi (.•_•.)',
  'Bir choy va anime eng yaxshi duet (^_~)',
  'Bu yerda anime ruh bor (✧ω✧)',
  'Biz sizni qadrlaymiz (´｡• ᵕ •｡`)',
  'Anime bu dam olish joyi ( ‾́ ◡ ‾́ )',
];

/** Every message takes this long to type, whatever its length. */
const TYPING_MS = 2500;
/** The whole message stays this long, with the cursor blinking, before the next one. */
const PAUSE_MS = 1800;

/**
 * Code units shown `elapsed` ms into typing a message of `length` units: length × progress,
 * rounded half up. Kept in integers so the moment a unit is due and the count agree exactly.
 */
function typedUnits(length: number, elapsed: number): number {
  const clamped = Math.min(Math.max(elapsed, 0), TYPING_MS);
  return Math.floor((2 * length * clamped + TYPING_MS) / (2 * TYPING_MS));
}

/** The first moment, in ms into typing, at which `units` code units are shown. */
function unitsDueAt(length: number, units: number): number {
  return ((2 * units - 1) * TYPING_MS) / (2 * length);
}

type CustomProperties = CSSProperties & Record<`--${string}`, string>;

interface TypedState {
  index: number;
  units: number;
  /** Where the cursor's blink stands when it appears: minus the ms since the screen began. */
  cursorDelay: number;
}

/**
 * The typed welcome line. It owns the typing state so that only this line re-renders; it
 * wakes exactly when the count of shown units changes, never per frame.
 */
function TypedLine() {
  const stillShown = useStillShown();
  const [line, setLine] = useState<TypedState>({ index: 0, units: 0, cursorDelay: 0 });

  useEffect(() => {
    const createdAt = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let index = 0;

    const startTyping = (start: number) => {
      const length = (WELCOME_MESSAGES[index] ?? '').length;
      let units = 0;
      const tick = () => {
        const now = performance.now();
        const elapsed = now - start;
        const reached = typedUnits(length, elapsed);
        if (reached !== units) {
          units = reached;
          setLine({ index, units, cursorDelay: createdAt - now });
        }
        if (elapsed >= TYPING_MS) {
          timer = undefined;
          // Not cancelled when the screen goes: the action checks that it is still shown.
          setTimeout(() => {
            if (!stillShown()) return;
            index = (index + 1) % WELCOME_MESSAGES.length;
            setLine({ index, units: 0, cursorDelay: 0 });
            startTyping(performance.now());
          }, PAUSE_MS);
          return;
        }
        const due = units < length ? unitsDueAt(length, units + 1) : TYPING_MS;
        timer = setTimeout(tick, Math.max(1, Math.ceil(start + due - performance.now())));
      };
      tick();
    };

    startTyping(createdAt);
    return () => clearTimeout(timer);
  }, [stillShown]);

  const message = WELCOME_MESSAGES[line.index] ?? '';
  return (
    // The full message is read once; the letters appearing one by one are not announced.
    <p className={styles.typed} aria-live="off">
      <span className={styles.visuallyHidden}>{message}</span>
      <span aria-hidden="true" data-testid="typed-text">
        {message.slice(0, line.units)}
      </span>
      {line.units === message.length && (
        <span
          aria-hidden="true"
          className={styles.cursor}
          // The blink keeps the phase it has had since the screen was created.
          style={{ animationDelay: `${line.cursorDelay}ms` }}
        >
          |
        </span>
      )}
    </p>
  );
}

function rgb(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255} ${(value >> 8) & 255} ${value & 255} / ${alpha})`;
}

/**
 * One static glowing circle at an alignment of the screen (-1 left or top edge, 1 right or
 * bottom edge). Its glow is the same hue at 80 % opacity in absolute terms, not 80 % of the
 * circle's own faint opacity: that would leave a glow of under 10 % that could hardly be seen.
 */
function particleContainer(
  color: string,
  opacity: number,
  alignment: readonly [number, number],
  diameter: number,
) {
  const style: CustomProperties = {
    '--fill': rgb(color, opacity),
    '--glow': rgb(color, 0.8),
    '--diameter': `${diameter}px`,
    '--align-x': String(alignment[0]),
    '--align-y': String(alignment[1]),
  };
  return <div className={styles.particle} style={style} />;
}

/** The first screen of a signed-out user. */
export default function MainScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();

  const openRegister = () => {
    void navigator.push(routes.RegisterScreen);
  };

  const openLogin = async () => {
    await navigator.push(routes.LoginScreen);
    // The start-up snapshot decides, not the store: it is never refreshed during the run.
    if (startupSignedIn() && stillShown()) navigator.replace(routes.DashboardScreen);
  };

  return (
    <div className={styles.screen}>
      <div className={styles.background} />
      {particleContainer('#38BDF8', 0.08, [0.8, -0.6], 150)}
      {particleContainer('#475569', 0.12, [-0.8, 0.4], 220)}
      {particleContainer('#64748B', 0.1, [0, 0.9], 180)}
      <SnowLayer {...WELCOME_SNOWFALL} />
      <div className={styles.content}>
        <GradientText as="h1" colors={BRAND_GRADIENT} className={styles.logo}>
          NyrraDubbing
        </GradientText>
        <p className={styles.tagline}>O'zbekcha ovozdagi anime olami</p>
        <TypedLine />
        <div className={styles.buttons}>
          <button type="button" className={styles.primary} onClick={openRegister}>
            Hisob yaratish
          </button>
          <button type="button" className={styles.secondary} onClick={() => void openLogin()}>
            Kirish
          </button>
        </div>
      </div>
    </div>
  );
}

export { MainScreen };
