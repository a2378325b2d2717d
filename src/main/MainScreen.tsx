import { useEffect, useRef, type CSSProperties } from 'react';
import { BRAND_GRADIENT, GradientText } from '../ui/GradientText';
import { unchanged, useScreenRuns } from '../ui/load';
import { useNavigator, useScreenShown } from '../ui/navigation/context';
import { useReducedMotion } from '../ui/navigation/reducedMotion';
import { routes } from '../routes';
import { SnowLayer, WELCOME_SNOWFALL } from './Snowfall';
import { WelcomeTyping, type TypingProgress } from './MainScreenTyping';
import { startupSignedIn } from './startup';
import styles from './MainScreen.module.css';

type CustomProperties = CSSProperties & Record<`--${string}`, string>;

/**
 * The typed welcome line. React renders only its frame, once; the typing owns what is in it,
 * and the compositor reveals the letters (see WelcomeTyping).
 */
function TypedLine() {
  const reduced = useReducedMotion();
  const shown = useScreenShown();
  const lineRef = useRef<HTMLSpanElement>(null);
  const typing = useRef<WelcomeTyping | null>(null);
  // Survives a change of the motion preference, which starts the current message again.
  const progress = useRef<TypingProgress>({ index: 0, createdAt: Number.NaN });

  useEffect(() => {
    const line = lineRef.current;
    if (!line) return;
    const current = new WelcomeTyping(line, progress.current, reduced);
    typing.current = current;
    return () => {
      current.dispose();
      typing.current = null;
      line.replaceChildren();
    };
  }, [reduced]);

  useEffect(() => typing.current?.setShown(shown), [shown, reduced]);

  return (
    <p className={styles.typed} aria-live="off">
      <span ref={lineRef} />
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
