import { routes } from '$lib/routes';

/** The oldest onboarding: English picture and question screens that store and send nothing. */
export type OldestScreen =
  | { kind: 'countdown'; picture: string; ticks: number; next: string }
  | { kind: 'tap'; picture: string; next: string }
  | { kind: 'question'; next: string }
  | { kind: 'empty' };

const step = routes.oldestRegistration;
const picture = (n: string) => `/registration/Registration_${n}.png`;

export const oldestScreens = {
  1: { kind: 'countdown', picture: picture('01'), ticks: 2, next: step(2) },
  2: { kind: 'countdown', picture: picture('02'), ticks: 2, next: step(3) },
  3: { kind: 'countdown', picture: picture('03'), ticks: 2, next: step(4) },
  4: { kind: 'tap', picture: picture('04'), next: step(5) },
  5: { kind: 'countdown', picture: picture('05'), ticks: 1, next: step(6) },
  6: { kind: 'question', next: step(7) },
  7: { kind: 'question', next: step(8) },
  8: { kind: 'countdown', picture: picture('08'), ticks: 2, next: step(9) },
  9: { kind: 'question', next: step(10) },
  10: { kind: 'question', next: step(11) },
  11: { kind: 'question', next: step(12) },
  12: { kind: 'question', next: step(14) },
  // The flow creates no session, so the member area opens without a signed-in user.
  14: { kind: 'question', next: routes.overview },
  17: { kind: 'empty' }
} as const satisfies Record<number, OldestScreen>;

export type OldestStepNumber = keyof typeof oldestScreens;
