import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { BRAND_GRADIENT, GradientText } from '../ui/GradientText';
import { unchanged, useScreenRuns } from '../ui/load';
import { useNavigator } from '../ui/navigation/context';
import { useReducedMotion } from '../ui/navigation/reducedMotion';
import { routes } from '../routes';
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

/**
 * The typed welcome line. Each message is laid out once, whole, with its cursor, every unit
 * hidden; typing shows one unit after another and then the cursor, so a letter changes the
 * visibility of one element and nothing is laid out again: the last letter and the cursor
 * always arrive together and the line never moves. React renders only the whole message kept
 * for screen readers, once per message. The line wakes exactly when the count of shown units
 * changes, never per frame.
 *
 * With reduced motion each message appears whole, with a cursor that does not blink, and
 * stays for the same 4.3 s before the next one.
 */
function TypedLine() {
  const reduced = useReducedMotion();
  const [index, setIndex] = useState(0);
  const lineRef = useRef<HTMLSpanElement>(null);
  // Survives a change of the motion preference, which restarts the cycle where it stood.
  const progress = useRef({ index: 0, createdAt: Number.NaN });

  useEffect(() => {
    const line = lineRef.current;
    if (!line) return;
    const state = progress.current;
    if (Number.isNaN(state.createdAt)) state.createdAt = performance.now();
    const typed = document.createElement('span');
    typed.dataset.testid = 'typed-text';
    const cursor = document.createElement('span');
    cursor.textContent = '|';
    line.replaceChildren(typed, cursor);
    let units: HTMLSpanElement[] = [];
    let shown = 0;
    // The next letter's wait, or the pause before the next message; ends with the screen.
    let timer: ReturnType<typeof setTimeout> | undefined;

    // One element per UTF-16 code unit, so that a combining accent appears a unit after its
    // letter; the text is shaped across them as if it were one.
    const layOut = (message: string) => {
      units = message.split('').map((unit) => {
        const element = document.createElement('span');
        element.textContent = unit;
        element.style.visibility = 'hidden';
        return element;
      });
      typed.replaceChildren(...units);
      cursor.style.visibility = 'hidden';
      cursor.className = '';
      shown = 0;
    };

    const show = (count: number, now: number) => {
      for (; shown < count; shown++) units[shown]?.style.removeProperty('visibility');
      if (count === units.length) {
        // The blink keeps the phase it has had since the screen was created.
        cursor.style.animationDelay = `${state.createdAt - now}ms`;
        if (!reduced) cursor.className = styles.blinking ?? '';
        cursor.style.removeProperty('visibility');
      }
    };

    const next = (delay: number) => {
      timer = setTimeout(() => {
        state.index = (state.index + 1) % WELCOME_MESSAGES.length;
        setIndex(state.index);
        startTyping(performance.now());
      }, delay);
    };

    const startTyping = (start: number) => {
      const message = WELCOME_MESSAGES[state.index] ?? '';
      const length = message.length;
      layOut(message);
      if (reduced) {
        show(length, start);
        next(TYPING_MS + PAUSE_MS);
        return;
      }
      const tick = () => {
        const now = performance.now();
        const elapsed = now - start;
        const reached = typedUnits(length, elapsed);
        if (reached !== shown) show(reached, now);
        if (elapsed >= TYPING_MS) {
          next(PAUSE_MS);
          return;
        }
        const due = shown < length ? unitsDueAt(length, shown + 1) : TYPING_MS;
        timer = setTimeout(tick, Math.max(1, Math.ceil(start + due - performance.now())));
      };
      tick();
    };

    startTyping(performance.now());
    return () => {
      clearTimeout(timer);
      line.replaceChildren();
    };
  }, [reduced]);

  return (
    // The full message is read once; the letters appearing one by one are not announced.
    <p className={styles.typed} aria-live="off">
      <span className="visually-hidden">{WELCOME_MESSAGES[index] ?? ''}</span>
      {/* Filled by the effect above; React renders nothing into it. */}
      <span ref={lineRef} aria-hidden="true" />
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
  const run = useScreenRuns({ overlap: 'lastToFinish' });

  const openRegister = () => {
    void navigator.push(routes.RegisterScreen);
  };

  const openLogin = () =>
    run(async function* () {
      await navigator.push(routes.LoginScreen);
      yield unchanged;
      // The start-up snapshot decides, not the store: it is never refreshed during the run.
      if (startupSignedIn()) navigator.replace(routes.DashboardScreen);
    });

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
