export const OnComplete = {
  ask: 'ask',
  stop: 'stop',
  repeatWeekly: 'repeatWeekly',
  repeatMonthly: 'repeatMonthly',
  repeatYearly: 'repeatYearly',
  archive: 'archive',
} as const;
export type OnComplete = (typeof OnComplete)[keyof typeof OnComplete];

/** Each choice with its stored code. */
const CODES: readonly (readonly [OnComplete, string])[] = [
  ['ask', 'ask'],
  ['stop', 'stop'],
  ['repeatWeekly', 'repeat_weekly'],
  ['repeatMonthly', 'repeat_monthly'],
  ['repeatYearly', 'repeat_yearly'],
  ['archive', 'archive'],
];

export const ON_COMPLETE_VALUES: readonly OnComplete[] = CODES.map(([member]) => member);

export const OnCompleteCodec = {
  encode(value: OnComplete): string {
    for (const [member, code] of CODES) if (member === value) return code;
    return 'ask';
  },
  /** Tolerant on purpose: an unknown or missing code reads as "ask", never as an error. */
  parse(text: string | null | undefined): OnComplete {
    for (const [member, code] of CODES) if (code === text) return member;
    return 'ask';
  },
};
