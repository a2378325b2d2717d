// The one place where screen changes meet the clock. Transitions describe poses; an animator
// moves elements between them. The web animator hands the work to the compositor through
// the Web Animations API; tests give the host an instant or a hand-driven animator (a DOM
// emulation's animations wait for real time).

/** The animated properties of a screen layer; `none` and `1` are the resting values. */
export interface Pose {
  readonly transform?: string;
  readonly opacity?: string;
}

/** One element moving from one pose to another. Both poses name the same properties. */
export interface Track {
  readonly element: HTMLElement;
  readonly from: Pose;
  readonly to: Pose;
}

export interface Motion {
  /** Milliseconds. */
  readonly duration: number;
  /** A CSS easing function. */
  readonly easing: string;
}

export interface RunningAnimation {
  /** Stops the animation; `done` is then never called. */
  cancel(): void;
  /** Settles once the first frame of the animation has been drawn. */
  readonly drawn: Promise<void>;
}

export interface Animator {
  /**
   * Animates every track over `motion` and calls `done` once all have ended. The caller has
   * already written each track's end pose inline, so an animator only adds the movement.
   */
  run(tracks: readonly Track[], motion: Motion, done: () => void): RunningAnimation;
}

const idle: RunningAnimation = { cancel() {}, drawn: Promise.resolve() };

/** Changes take effect at once. */
export const instantAnimator: Animator = {
  run(_tracks, _motion, done) {
    done();
    return idle;
  },
};

function keyframe(pose: Pose): Keyframe {
  const frame: Keyframe = {};
  if (pose.transform !== undefined) frame.transform = pose.transform;
  if (pose.opacity !== undefined) frame.opacity = pose.opacity;
  return frame;
}

export const webAnimator: Animator = {
  run(tracks, motion, done) {
    const first = tracks[0];
    if (!first || motion.duration <= 0 || typeof first.element.animate !== 'function') {
      done();
      return idle;
    }
    let cancelled = false;
    const animations = tracks.map((track) =>
      track.element.animate([keyframe(track.from), keyframe(track.to)], {
        duration: motion.duration,
        easing: motion.easing,
      }),
    );
    Promise.all(animations.map((animation) => animation.finished)).then(
      () => {
        if (!cancelled) done();
      },
      // A cancelled animation rejects `finished`; whoever cancelled it no longer waits.
      () => {},
    );
    return {
      cancel() {
        cancelled = true;
        for (const animation of animations) animation.cancel();
      },
      // An animation is ready once it has started, with the frame that shows its first pose.
      drawn: Promise.all(animations.map((animation) => animation.ready)).then(
        () => undefined,
        () => undefined,
      ),
    };
  },
};

/** Writes `pose` inline; resting values clear the property instead. */
export function applyPose(element: HTMLElement, pose: Pose): void {
  if (pose.transform !== undefined) {
    element.style.transform = pose.transform === 'none' ? '' : pose.transform;
  }
  if (pose.opacity !== undefined) {
    element.style.opacity = pose.opacity === '1' ? '' : pose.opacity;
  }
}
