// The 1 s SMS countdown shared by the login and number-binding pages. It runs on the host's timers
// so tests drive it with fake timers, and the page stops it when it is destroyed.
import { ref, type Ref } from 'vue';
import { host } from '@/host/host';

export interface Countdown {
  /** Seconds left; 0 when no countdown runs. */
  seconds: Ref<number>;
  /** Restarts the countdown at `from` seconds, replacing any running one. */
  start(from: number): void;
  stop(): void;
}

export function createCountdown(): Countdown {
  const seconds = ref(0);
  let timer: number | undefined;

  function stop(): void {
    host().clearTimer(timer);
    timer = undefined;
  }

  function tick(): void {
    seconds.value -= 1;
    if (seconds.value <= 0) {
      seconds.value = 0;
      timer = undefined;
      return;
    }
    timer = host().setTimer(tick, 1000);
  }

  function start(from: number): void {
    stop();
    seconds.value = from;
    timer = host().setTimer(tick, 1000);
  }

  return { seconds, start, stop };
}
