// The welcome screen's typed line. Each message is laid out once, whole, with its cursor, and
// every unit of it is revealed by an animation of its own opacity, timed from the message's
// start. The compositor runs those animations: typing a letter costs the page's main thread
// nothing, which wakes only once per message to lay out the next.

/** Typed in this order, then again from the first. */
export const WELCOME_MESSAGES: readonly string[] = [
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
export const TYPING_MS = 2500;
/** The whole message stays this long, with the cursor blinking, before the next one. */
export const PAUSE_MS = 1800;
const MESSAGE_MS = TYPING_MS + PAUSE_MS;
/** One way of the cursor's blink: it fades in over this time, then out. */
export const BLINK_MS = 500;

/**
 * The first moment, in ms into typing a message of `length` code units, at which `units` of
 * them are shown: `length` × progress, rounded half up, reaches `units` there.
 */
export function unitsDueAt(length: number, units: number): number {
  return ((2 * units - 1) * TYPING_MS) / (2 * length);
}

/**
 * How long one round of a reveal runs: far longer than its message stays. A reveal never ends
 * by itself, only with its message: the end of an animation wakes the page's main thread, and
 * the engine keeps such a wake even once the animation has been replaced. Endless, it is also
 * not taken for motion that is still to settle.
 */
export const REVEAL_MS = 3_600_000;

/**
 * Keyframes that hold an element hidden until `at` ms into its reveal, then shown: held
 * values only, so the engine has nothing to interpolate and the moment is exact.
 */
export function revealKeyframes(at: number): Keyframe[] {
  const offset = Math.min(Math.max(at / REVEAL_MS, 0), 1);
  return [
    { offset: 0, opacity: 0 },
    { offset, opacity: 0 },
    { offset, opacity: 1 },
    { offset: 1, opacity: 1 },
  ];
}

/** Where the cycle stands; it survives a change of the motion preference. */
export interface TypingProgress {
  index: number;
  /** Timeline time at which the screen was created: the blink's phase counts from it. */
  createdAt: number;
}

/** The current time of the page's animation timeline, in ms. */
function timelineNow(): number {
  const time = document.timeline?.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

/** Plays a paused animation again as if it had been playing since `startTime`. */
function resume(animation: Animation, startTime: number): void {
  animation.play();
  animation.startTime = startTime;
}

/**
 * Types the welcome messages into `host`, one after the other, from `progress.index`, until
 * disposed. With `still` (reduced motion) each message appears whole, with a cursor that does
 * not blink, and stays for the same 4.3 s. While the screen is covered (`setShown(false)`)
 * nothing of it runs; once seen again it shows what it would have shown had it gone on.
 */
export class WelcomeTyping {
  private readonly still: boolean;
  private readonly spoken = document.createElement('span');
  private readonly typed = document.createElement('span');
  private readonly gate = document.createElement('span');
  private readonly cursor = document.createElement('span');
  /** The reveals of the current message: its units', then the cursor's. */
  private reveals: Animation[] = [];
  private blink: Animation | null = null;
  /** The end of the current message's pause. */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * When the current message started, by the clock of the page's timers and by the
   * animations' timeline, which the reveals count from.
   */
  private startedAt = 0;
  private revealsFrom = 0;
  private shown = true;
  private live = true;

  constructor(
    host: HTMLElement,
    private readonly progress: TypingProgress,
    still: boolean,
  ) {
    this.still = still || typeof host.animate !== 'function';
    if (Number.isNaN(progress.createdAt)) progress.createdAt = timelineNow();
    // The full message is read once; the letters appearing one by one are not announced.
    this.spoken.className = 'visually-hidden';
    const line = document.createElement('span');
    line.setAttribute('aria-hidden', 'true');
    this.typed.dataset.testid = 'typed-text';
    this.cursor.textContent = '|';
    this.gate.append(this.cursor);
    line.append(this.typed, this.gate);
    host.replaceChildren(this.spoken, line);
    if (!this.still) {
      this.blink = this.cursor.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: BLINK_MS,
        iterations: Infinity,
        direction: 'alternate',
      });
      // The blink keeps the phase it has had since the screen was created.
      this.blink.startTime = progress.createdAt;
    }
    this.startMessage(performance.now(), timelineNow());
  }

  /**
   * Stops everything while the screen is covered; once it is seen again, catches up with the
   * messages that would have been typed meanwhile.
   */
  setShown(shown: boolean): void {
    if (!this.live || shown === this.shown) return;
    this.shown = shown;
    if (!shown) {
      clearTimeout(this.timer);
      for (const animation of this.animations()) animation.pause();
      return;
    }
    const passed = this.messagesPassed();
    if (passed > 0) {
      this.moveOn(passed);
    } else {
      for (const reveal of this.reveals) resume(reveal, this.revealsFrom);
      this.scheduleNext();
    }
    if (this.blink) resume(this.blink, this.progress.createdAt);
  }

  dispose(): void {
    this.live = false;
    // The typing ends with the screen, its pause too.
    clearTimeout(this.timer);
    for (const animation of this.animations()) animation.cancel();
    this.reveals = [];
  }

  private animations(): Animation[] {
    return this.blink ? [...this.reveals, this.blink] : this.reveals;
  }

  /**
   * Lays out the message at `progress.index`, every unit of it hidden, and types it as from
   * `startedAt` (timers' clock) and `revealsFrom` (the timeline's).
   */
  private startMessage(startedAt: number, revealsFrom: number): void {
    const message = WELCOME_MESSAGES[this.progress.index] ?? '';
    this.spoken.textContent = message;
    // One element per UTF-16 code unit, so that a combining accent appears a unit after its
    // letter; the text is shaped across them as if it were one.
    const units = message.split('').map((unit) => {
      const element = document.createElement('span');
      element.textContent = unit;
      return element;
    });
    for (const reveal of this.reveals) reveal.cancel();
    this.reveals = [];
    this.typed.replaceChildren(...units);
    this.startedAt = startedAt;
    this.revealsFrom = revealsFrom;
    if (!this.still) {
      const length = units.length;
      units.forEach((unit, i) => this.reveal(unit, unitsDueAt(length, i + 1)));
      // The cursor comes with the last unit.
      this.reveal(this.gate, unitsDueAt(length, length));
    }
    this.scheduleNext();
  }

  /** All of a message's reveals count from the same moment. */
  private reveal(element: HTMLElement, at: number): void {
    const animation = element.animate(revealKeyframes(at), {
      duration: REVEAL_MS,
      iterations: Infinity,
      fill: 'both',
    });
    animation.startTime = this.revealsFrom;
    this.reveals.push(animation);
  }

  /** Whole messages, typed and paused, since the current one started. */
  private messagesPassed(): number {
    return Math.floor((performance.now() - this.startedAt) / MESSAGE_MS);
  }

  /** Shows the message `passed` on from the current one, from where it stands now. */
  private moveOn(passed: number): void {
    this.progress.index = (this.progress.index + passed) % WELCOME_MESSAGES.length;
    this.startMessage(this.startedAt + passed * MESSAGE_MS, this.revealsFrom + passed * MESSAGE_MS);
  }

  /**
   * The next message comes when this one has been typed and has stayed its pause. A timer
   * held back (a page in the background) goes straight to the message of its time.
   */
  private scheduleNext(): void {
    this.timer = setTimeout(
      () => {
        if (this.live) this.moveOn(Math.max(1, this.messagesPassed()));
      },
      Math.max(0, this.startedAt + MESSAGE_MS - performance.now()),
    );
  }
}
