/** Whether the earlier photo lies over the live image, and how strongly: the phone keeps the last choice. */
export interface GuideChoice {
  shown: boolean;
  /** Opacity of the earlier photo, from 0.1 to 0.9. */
  strength: number;
}

export const defaultGuideChoice: GuideChoice = { shown: true, strength: 0.4 };
export const guideStrengths = { min: 0.1, max: 0.9, step: 0.05 } as const;

// Apart from the session's keys, so that logging out keeps the camera as the phone's user left it.
const key = 'vuko-camera:guide';

const clamped = (strength: number) => Math.min(guideStrengths.max, Math.max(guideStrengths.min, strength));

export function readGuideChoice(storage: Storage): GuideChoice {
  try {
    const saved = JSON.parse(storage.getItem(key) ?? 'null') as Partial<GuideChoice> | null;
    return {
      shown: typeof saved?.shown === 'boolean' ? saved.shown : defaultGuideChoice.shown,
      strength: typeof saved?.strength === 'number' ? clamped(saved.strength) : defaultGuideChoice.strength
    };
  } catch {
    return defaultGuideChoice;
  }
}

export function keepGuideChoice(storage: Storage, choice: GuideChoice): void {
  try {
    storage.setItem(key, JSON.stringify({ shown: choice.shown, strength: clamped(choice.strength) }));
  } catch {
    // a full or closed storage only forgets the choice
  }
}
