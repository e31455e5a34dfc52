/** One measured figure beside its floor, measured in the same run, and the goal it is held to. */
export interface Figure {
  group: 'Server' | 'App';
  name: string;
  unit: string;
  value: number;
  floor: number;
  /** What the floor is, in a few words. */
  floorName: string;
  /** value / floor */
  ratio: number;
  goal: string;
  met: boolean;
  note?: string;
}

export interface Goal {
  text: string;
  met: (value: number, ratio: number) => boolean;
}

export const ratioAtLeast = (limit: number): Goal => ({
  text: `ratio ≥ ${limit}`,
  met: (_value, ratio) => ratio >= limit
});

export const ratioAtMost = (limit: number, text = `ratio ≤ ${limit}`): Goal => ({
  text,
  met: (_value, ratio) => ratio <= limit
});

export const valueBelow = (limit: number, text: string): Goal => ({
  text,
  met: (value) => value < limit
});

export const valueAtMost = (limit: number, text: string): Goal => ({
  text,
  met: (value) => value <= limit
});

/** Goals that hold only together, such as a bound on the value and one on the ratio. */
export const allOf = (...goals: Goal[]): Goal => ({
  text: goals.map((goal) => goal.text).join(' and '),
  met: (value, ratio) => goals.every((goal) => goal.met(value, ratio))
});

export const noGoal: Goal = { text: '—', met: () => true };

export interface Measured {
  name: string;
  unit: string;
  value: number;
  floor: number;
  floorName: string;
  goal: Goal;
  note?: string;
}

export function figure(group: Figure['group'], measured: Measured): Figure {
  const { goal, ...rest } = measured;
  const ratio = measured.value / measured.floor;
  return { group, ...rest, ratio, goal: goal.text, met: goal.met(measured.value, ratio) };
}
