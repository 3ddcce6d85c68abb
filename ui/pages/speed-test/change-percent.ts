/** The change against the previous test, in percent; 0 when there was nothing before. */
export const changePercent = (now: number, before: number): number => (before === 0 ? 0 : ((now - before) / before) * 100);

export interface ChangeText {
  /** "+" for a change of 0 or more, else nothing: the arrow shows the fall. */
  sign: '+' | '';
  /** The absolute change, rounded to a whole number. */
  amount: number;
  rising: boolean;
}

export function changeText(now: number, before: number): ChangeText {
  const change = changePercent(now, before);
  return { sign: change >= 0 ? '+' : '', amount: Math.round(Math.abs(change)), rising: change >= 0 };
}
